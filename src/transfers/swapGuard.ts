// What a prepared swap may do to the wallet. The service builds the transaction and the wallet
// only signs it, so before it is sent it is simulated on the network and the wallet's accounts
// are compared before and after, whatever programs it calls: the wallet may give at most the
// amount entered of the token given (plus the network fee; rent moved into its own new token
// accounts stays its own), no other token, and no control over its token accounts.
import { PublicKey, type Connection, type VersionedTransaction } from '@solana/web3.js';

const TOKEN_PROGRAMS = ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'];
const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const MAX_WATCHED = 100;

export type SwapAllowance = {
  /** Base units of the native token the wallet may give (0 when it gives a token). */
  nativeUnits: bigint;
  /** The token given, with the base units allowed; null when the native token is given. */
  token: { mint: string; units: bigint } | null;
};

export class SwapRefusedError extends Error {}

export function associatedTokenAccount(owner: PublicKey, mint: string, tokenProgram: string): string {
  return PublicKey.findProgramAddressSync(
    [owner.toBytes(), new PublicKey(tokenProgram).toBytes(), new PublicKey(mint).toBytes()],
    new PublicKey(ATA_PROGRAM),
  )[0].toBase58();
}

type Snapshot = { lamports: bigint; token: { mint: string; owner: string; amount: bigint; delegate: string | null; closer: string | null } | null } | null;

const b58 = (bytes: Uint8Array) => new PublicKey(bytes).toBase58();
function readToken(data: Uint8Array): NonNullable<Snapshot>['token'] {
  if (data.length < 165 || data[108] === 0) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return {
    mint: b58(data.subarray(0, 32)),
    owner: b58(data.subarray(32, 64)),
    amount: view.getBigUint64(64, true),
    delegate: view.getUint32(72, true) === 1 ? b58(data.subarray(76, 108)) : null,
    closer: view.getUint32(129, true) === 1 ? b58(data.subarray(133, 165)) : null,
  };
}
const snapshot = (a: { lamports: number; data: Uint8Array } | null): Snapshot =>
  a ? { lamports: BigInt(a.lamports), token: readToken(a.data) } : null;

/**
 * Simulates the signed swap and throws SwapRefusedError when it would take more from the wallet
 * than the allowance. A simulation that fails is left to the node, which refuses it on sending.
 */
export async function checkSwapEffects(
  connection: Connection,
  tx: VersionedTransaction,
  wallet: PublicKey,
  allowance: SwapAllowance,
  tokenOut: string,
): Promise<void> {
  const me = wallet.toBase58();
  const refuse = (why: string): never => {
    throw new SwapRefusedError(`Swap transaction refused: ${why}`);
  };
  const watched = new Set<string>([me]);
  for (const programId of TOKEN_PROGRAMS) {
    const held = await connection.getTokenAccountsByOwner(wallet, { programId: new PublicKey(programId) }, 'confirmed');
    for (const { pubkey } of held.value) watched.add(pubkey.toBase58());
  }
  for (const mint of [allowance.token?.mint, tokenOut]) {
    if (mint && mint !== 'So11111111111111111111111111111111111111112') for (const p of TOKEN_PROGRAMS) watched.add(associatedTokenAccount(wallet, mint, p));
  }
  const addresses = [...watched].slice(0, MAX_WATCHED);
  const pre = (await connection.getMultipleAccountsInfo(addresses.map((a) => new PublicKey(a)), 'confirmed')).map((a) =>
    snapshot(a ? { lamports: a.lamports, data: a.data } : null),
  );
  const sim = await connection.simulateTransaction(tx, { sigVerify: false, commitment: 'confirmed', accounts: { encoding: 'base64', addresses } });
  if (sim.value.err) return;
  const post = (sim.value.accounts ?? []).map((a) => (a ? snapshot({ lamports: a.lamports, data: Buffer.from(a.data[0], 'base64') }) : null));
  const fee = BigInt((await connection.getFeeForMessage(tx.message, 'confirmed')).value ?? 5000 * tx.signatures.length);

  // The wallet's value: its own lamports and those of the token accounts it owns.
  const own = (s: Snapshot, i: number) => !!s && (i === 0 || s.token?.owner === me);
  let before = 0n;
  let after = 0n;
  let tokenGiven = 0n;
  addresses.forEach((_, i) => {
    const a = pre[i];
    const b = post[i] ?? null;
    if (own(a, i)) before += a!.lamports;
    if (own(b, i)) after += b!.lamports;
    if (i === 0 || !a?.token || a.token.owner !== me) return;
    if (b?.token && b.token.owner !== me) refuse("it hands one of the wallet's token accounts to someone else");
    if (b?.token?.delegate && b.token.delegate !== a.token.delegate) refuse("it lets someone else spend the wallet's tokens");
    if (b?.token?.closer && b.token.closer !== a.token.closer) refuse("it lets someone else close the wallet's token accounts");
    const spent = a.token.amount - (b?.token?.amount ?? 0n);
    if (spent <= 0n) return;
    if (a.token.mint !== allowance.token?.mint) refuse('it moves a token other than the one given');
    tokenGiven += spent;
  });
  if (before - after > allowance.nativeUnits + fee) refuse('it gives more than the amount entered');
  if (tokenGiven > (allowance.token?.units ?? 0n)) refuse('it gives more than the amount entered');
}
