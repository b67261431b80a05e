import type { OpsOf } from '../core/rooms';
import { PublicKey, SystemProgram, Transaction, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';
import type { OpsContext } from '../core/context';
import type { Wallet } from '../core/records';
import { createLedgerClient, type LedgerQueue } from './ledgerClient';
import { errorMessage, isDisconnected, LEDGER_DISCONNECTED_TEXT, messageSigningErrorText, signAndSendErrorText, TRANSACTION_SIGNING_PREFIX } from './ledgerErrors';
import { buildOffchainEnvelope } from './offchainMessage';

export const LEDGER_DEVICE_ID_MISSING = 'Ledger device ID not found. Please reconnect your Ledger.';
export const LEDGER_DEVICE_NOT_FOUND = 'Ledger device not found. Please connect your Ledger via Bluetooth.';
export const LEDGER_BUSY = 'Ledger operation in progress. Please wait and try again.';
export const MEMO_PROGRAM_ID = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
/** 32 zero bytes: a blockhash no chain ever produces. */
export const UNUSABLE_BLOCKHASH = '11111111111111111111111111111111';

type AnyTransaction = Transaction | VersionedTransaction;
/**
 * The two fields sit on the array object itself, so slice or new Uint8Array copies the bytes and
 * loses the fields.
 */
export type LedgerMessageSignature = Uint8Array & { signature: Uint8Array; signedMessage: Uint8Array };

export interface LedgerSigningOps {
  /** Signs over the held transport; `guarded` refuses a second one while one runs. */
  signTransactionWithLedger<T extends AnyTransaction>(wallet: Wallet, tx: T, guarded: boolean): Promise<T>;
  /**
   * Signs `message` as a Solana off-chain message on the device, over a transport of its own.
   * The signature verifies against `signedMessage` (the envelope), not the bare message. The
   * result is the 64 signature bytes themselves, carrying both fields, so a caller that wants
   * only the signature can use it as it is.
   */
  signMessageWithLedger(wallet: Wallet, message: Uint8Array): Promise<LedgerMessageSignature>;
  /** `messageLength` and `transactionSize`: the byte length of the signed (serialized) message. */
  signMemoWithLedger(wallet: Wallet, message: Uint8Array): Promise<{ signature: Uint8Array; messageLength: number; transactionSize: number }>;
  /**
   * The bridge's Ledger signing: the same signing with the bridge's error texts (and, for
   * "signTransaction", the guard and the dropped link handled).
   */
  signTransactionForBridge<T extends AnyTransaction>(wallet: Wallet, tx: T, request: 'signTransaction' | 'signAndSendTransaction'): Promise<T>;
}

/** What this room uses of the others' operations. */
export type LedgerSigningDeps = Pick<OpsOf<'ledger'>, 'getLedgerTransport'>;

export function createLedgerSigningOps(ctx: OpsContext, enqueue: LedgerQueue, deps: LedgerSigningDeps): LedgerSigningOps {
  const { get, set, platform, log } = ctx;

  function requirePath(wallet: Wallet): string {
    if (!wallet.derivationPath) throw new Error('Ledger wallet has no derivation path. Please add the account again.');
    return wallet.derivationPath;
  }

  async function signOnHeldTransport<T extends AnyTransaction>(wallet: Wallet, tx: T): Promise<T> {
    const path = requirePath(wallet);
    const transport = await deps.getLedgerTransport(wallet.ledgerDeviceId!);
    const client = createLedgerClient(transport, enqueue);
    const signer = new PublicKey(wallet.publicKey);
    const message = tx instanceof VersionedTransaction ? tx.message.serialize() : (tx as Transaction).serializeMessage();
    log.log('Using derivation path:', path);
    const signature = await client.signTransaction(path, message);
    if (signature.length !== 64) throw new Error('Ledger returned a malformed signature');
    if (tx instanceof VersionedTransaction) tx.addSignature(signer, signature);
    else (tx as Transaction).addSignature(signer, Buffer.from(signature));
    log.log('Transaction signed on Ledger (keeping connection alive)');
    return tx;
  }

  /** A transport of its own for one request, closed after it whatever the outcome. */
  async function withOwnTransport<R>(deviceId: string, job: (client: ReturnType<typeof createLedgerClient>) => Promise<R>): Promise<R> {
    const transport = await platform.ledgerTransport.open(deviceId);
    try {
      return await job(createLedgerClient(transport, enqueue));
    } finally {
      await Promise.resolve(transport.close()).catch((e) => log.error('Error closing Ledger transport:', errorMessage(e)));
    }
  }

  const ops: LedgerSigningOps = {
    async signTransactionWithLedger(wallet, tx, guarded) {
      if (guarded && get().ledgerSignInProgress) {
        log.log('Ledger operation already in progress, skipping duplicate request');
        throw new Error(LEDGER_BUSY);
      }
      if (!wallet.ledgerDeviceId) throw new Error(LEDGER_DEVICE_ID_MISSING);
      if (!guarded) return signOnHeldTransport(wallet, tx);
      set({ ledgerSignInProgress: true });
      try {
        return await signOnHeldTransport(wallet, tx);
      } finally {
        set({ ledgerSignInProgress: false });
      }
    },

    async signMessageWithLedger(wallet, message) {
      if (!wallet.ledgerDeviceId) throw new Error(LEDGER_DEVICE_NOT_FOUND);
      try {
        const path = requirePath(wallet);
        const envelope = buildOffchainEnvelope(message);
        const signature = await withOwnTransport(wallet.ledgerDeviceId, async (client) => {
          const key = await client.getAddress(path);
          log.log('Ledger public key:', new PublicKey(key).toBase58());
          log.log('Off-chain message length:', envelope.length);
          return client.signOffchainMessage(path, envelope);
        });
        return Object.assign(new Uint8Array(signature), { signature, signedMessage: envelope });
      } catch (e) {
        log.error('Ledger signing error:', errorMessage(e));
        throw new Error(messageSigningErrorText(e));
      }
    },

    async signMemoWithLedger(wallet, message) {
      const me = new PublicKey(wallet.publicKey);
      // Over a blockhash no chain accepts: the signature proves the key, and no one can send it
      // (the user would pay its fee and an arbitrary memo would land under their key).
      const tx = new Transaction({ feePayer: me, recentBlockhash: UNUSABLE_BLOCKHASH }).add(
        SystemProgram.transfer({ fromPubkey: me, toPubkey: me, lamports: 0 }),
        new TransactionInstruction({ programId: new PublicKey(MEMO_PROGRAM_ID), keys: [], data: Buffer.from(message) }),
      );
      const path = requirePath(wallet);
      return withOwnTransport(wallet.ledgerDeviceId ?? '', async (client) => {
        log.log('[testSignMemo] Using derivation path:', path);
        const serialized = tx.serializeMessage();
        const signature = await client.signTransaction(path, serialized);
        return { signature, messageLength: serialized.length, transactionSize: serialized.length };
      });
    },

    async signTransactionForBridge(wallet, tx, request) {
      if (request === 'signTransaction') {
        try {
          return await ops.signTransactionWithLedger(wallet, tx, true);
        } catch (e) {
          log.error('Ledger signTransaction error:', errorMessage(e));
          const m = errorMessage(e);
          if (m === LEDGER_BUSY || m === LEDGER_DEVICE_ID_MISSING) throw e;
          if (isDisconnected(e)) {
            // The link is gone: the next signing opens a new transport.
            set({ ledgerTransport: null });
            throw new Error(LEDGER_DISCONNECTED_TEXT);
          }
          throw new Error(TRANSACTION_SIGNING_PREFIX + (m || 'Unknown error'));
        }
      }
      try {
        return await ops.signTransactionWithLedger(wallet, tx, false);
      } catch (e) {
        log.error('Ledger transaction signing error:', errorMessage(e));
        if (errorMessage(e) === LEDGER_DEVICE_ID_MISSING) throw e;
        if (isDisconnected(e)) set({ ledgerTransport: null });
        throw new Error(signAndSendErrorText(e));
      }
    },
  };
  return ops;
}
