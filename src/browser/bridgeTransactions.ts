import { Transaction, VersionedTransaction, type Connection, type Keypair, PublicKey } from '@solana/web3.js';
import type { Wallet } from '../app/records';
import type { BalanceChange } from './browserState';

/** A page's transaction: legacy ones keep web3.js's legacy handling, v0 ones the versioned one. */
export type PageTransaction = { kind: 'legacy'; tx: Transaction } | { kind: 'v0'; tx: VersionedTransaction };

export function readPageTransaction(encoded: unknown): PageTransaction {
  const bytes = Buffer.from(encoded as string, 'base64');
  const versioned = VersionedTransaction.deserialize(bytes);
  if (versioned.version === 'legacy') return { kind: 'legacy', tx: Transaction.from(bytes) };
  return { kind: 'v0', tx: versioned };
}

const ZERO_SIGNATURE = new Uint8Array(64);
const isEmpty = (sig: Uint8Array) => sig.every((b) => b === 0);

/** Signs with the wallet's key alone (signatures the page put in are dropped) and serializes for sending. */
export function signAloneForSending(ptx: PageTransaction, keypair: Keypair): Uint8Array {
  if (ptx.kind === 'legacy') {
    ptx.tx.sign(keypair);
    return ptx.tx.serialize();
  }
  const tx = ptx.tx;
  tx.signatures = tx.signatures.map(() => Uint8Array.from(ZERO_SIGNATURE));
  tx.sign([keypair]);
  const signers = tx.message.staticAccountKeys.slice(0, tx.message.header.numRequiredSignatures);
  tx.signatures.forEach((sig, i) => {
    if (isEmpty(sig)) throw new Error(`Signature verification failed.\nMissing signature for public key [\`${signers[i].toBase58()}\`].`);
  });
  return tx.serialize();
}

/** Adds the wallet's signature, keeping those already present; serialized without checks. */
export function addSignature(ptx: PageTransaction, keypair: Keypair): Uint8Array {
  if (ptx.kind === 'legacy') {
    ptx.tx.partialSign(keypair);
    return ptx.tx.serialize({ requireAllSignatures: false, verifySignatures: false });
  }
  ptx.tx.sign([keypair]);
  return ptx.tx.serialize();
}

export function serializedForSending(ptx: PageTransaction): Uint8Array {
  return ptx.kind === 'legacy' ? ptx.tx.serialize() : ptx.tx.serialize();
}

export function serializedUnchecked(ptx: PageTransaction): Uint8Array {
  return ptx.kind === 'legacy' ? ptx.tx.serialize({ requireAllSignatures: false, verifySignatures: false }) : ptx.tx.serialize();
}

function asVersioned(ptx: PageTransaction): VersionedTransaction {
  if (ptx.kind === 'v0') return ptx.tx;
  return new VersionedTransaction(ptx.tx.compileMessage());
}

/**
 * What the transaction would do to the user's own accounts: their balances now and after a
 * simulation on the node the bridge sends to. Throws (shown as "could not simulate") when the
 * node cannot simulate it or does not return the accounts.
 */
export async function simulateBalanceChanges(connection: Connection, ptx: PageTransaction, wallets: readonly Wallet[]): Promise<BalanceChange[]> {
  const tx = asVersioned(ptx);
  const ownKeys = new Map(wallets.map((w) => [w.publicKey, w.name] as const));
  const keys = [...new Set(tx.message.staticAccountKeys.map((k) => k.toBase58()))].filter((k) => ownKeys.has(k));
  if (!keys.length) return [];
  const before = await connection.getMultipleAccountsInfo(keys.map((k) => new PublicKey(k)), 'confirmed');
  const sim = await connection.simulateTransaction(tx, {
    sigVerify: false,
    replaceRecentBlockhash: true,
    commitment: 'confirmed',
    accounts: { encoding: 'base64', addresses: keys },
  });
  if (sim.value.err) throw new Error(`the transaction fails: ${JSON.stringify(sim.value.err)}`);
  const after = sim.value.accounts;
  if (!after || after.length !== keys.length) throw new Error('the node returned no accounts');
  return keys.map((address, i) => ({
    address,
    walletName: ownKeys.get(address) ?? null,
    before: before[i]?.lamports ?? 0,
    after: after[i]?.lamports ?? 0,
  }));
}
