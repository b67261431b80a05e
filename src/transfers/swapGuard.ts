// What a prepared swap may do to the wallet. The service builds the transaction and the wallet
// only signs it, so before it is sent it is simulated on the network and every account it can
// write is compared before and after, whatever programs it calls: the wallet may give at most the
// amount entered of the token given (plus the network fee, at most 0.0001 KUV of it priority fee;
// rent moved into its own new token accounts stays its own), no other token, no control over its
// token accounts, and its own account keeps its owner and data.
import { PublicKey, type Connection, type VersionedTransaction } from '@solana/web3.js';
import { analyseTransaction, LAMPORTS_PER_SIGNATURE, type AccountSnapshot } from './transactionAnalysis';

const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

export type SwapAllowance = {
  /** Base units of the native token the wallet may give (0 when it gives a token). */
  nativeUnits: bigint;
  /** The token given, with the base units allowed; null when the native token is given. */
  token: { mint: string; units: bigint } | null;
};

export class SwapRefusedError extends Error {}

export function associatedTokenAccount(owner: PublicKey, mint: string, tokenProgram: string): string {
  return PublicKey.findProgramAddressSync([owner.toBytes(), new PublicKey(tokenProgram).toBytes(), new PublicKey(mint).toBytes()], new PublicKey(ATA_PROGRAM))[0].toBase58();
}

/** The priority fee a swap may pay on top of the base fee: 0.0001 KUV. */
export const MAX_SWAP_PRIORITY_FEE_UNITS = 100_000n;

/**
 * Simulates the prepared swap, before it is signed (the same analysis the approval preview reads) and throws
 * SwapRefusedError when it would take more from the wallet than the allowance, change its
 * account or hand over control, pay more than the allowed fee, or cannot run at all.
 */
export async function checkSwapEffects(connection: Connection, tx: VersionedTransaction, wallet: PublicKey, allowance: SwapAllowance, _tokenOut: string): Promise<void> {
  const me = wallet.toBase58();
  const refuse = (why: string): never => {
    throw new SwapRefusedError(`Swap transaction refused: ${why}`);
  };
  const a = await analyseTransaction(connection, tx, [me]);
  // An expired blockhash (the pool moved on, or the network did) is the expiry it is, in the app's words.
  if (a.simulationError?.startsWith('BlockhashNotFound')) throw new Error('Blockhash not found');
  if (a.simulationError) refuse(`it fails when simulated (${a.simulationError})`);
  const baseFee = BigInt(tx.message.header.numRequiredSignatures) * LAMPORTS_PER_SIGNATURE;
  if (a.fee > baseFee + MAX_SWAP_PRIORITY_FEE_UNITS) refuse('it pays more than 0.0001 KUV of priority fee');
  for (const change of a.authorities) {
    if (change.kind === 'walletOwner' || change.kind === 'walletData') refuse("it changes the wallet account's owner or data");
    if (change.kind === 'owner') refuse("it hands one of the wallet's token accounts to someone else");
    if (change.kind === 'delegate') refuse("it lets someone else spend the wallet's tokens");
    if (change.kind === 'closeAuthority') refuse("it lets someone else close the wallet's token accounts");
    if (change.kind === 'nonceAuthority') refuse("it hands the wallet's nonce account to someone else");
  }
  let tokenGiven = 0n;
  for (const t of a.tokens) {
    const spent = t.before - t.after;
    if (spent <= 0n) continue;
    if (t.mint !== allowance.token?.mint) refuse('it moves a token other than the one given');
    tokenGiven += spent;
  }
  // The wallet's value: its own lamports and those of the token accounts it owns (rent moved
  // into its own new token accounts stays its own), over every account the swap can write.
  const own = (s: AccountSnapshot, address: string) => !!s && (address === me || s.token?.owner === me);
  let before = 0n;
  let after = 0n;
  for (const acc of a.accounts) {
    if (own(acc.before, acc.address)) before += acc.before!.lamports;
    if (own(acc.after, acc.address)) after += acc.after!.lamports;
  }
  if (before - after > allowance.nativeUnits + a.fee) refuse('it gives more than the amount entered');
  if (tokenGiven > (allowance.token?.units ?? 0n)) refuse('it gives more than the amount entered');
}
