// What a prepared swap may take from the wallet. The service builds the transaction and the
// wallet only signs it, so before signing every instruction that names the wallet is read: it may
// give at most the amount entered of the token given (plus the network fee and the rent of its
// own token account), and nothing else may act with the wallet's authority.
import { PublicKey, type VersionedMessage } from '@solana/web3.js';

const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const TOKEN_PROGRAMS = new Set(['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', 'TokenzQdBNbLqP5VEhdkAS6EPFLZ1ATAbwnWHSpi8G3']);
const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const HARMLESS_PROGRAMS = new Set([
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
  'ComputeBudget111111111111111111111111111111',
]);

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

const u64 = (data: Uint8Array, at: number): bigint => {
  if (data.length < at + 8) throw new SwapRefusedError('Swap transaction refused: an instruction is malformed');
  let v = 0n;
  for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(data[at + i]);
  return v;
};

/** Throws SwapRefusedError when the message would take more from the wallet than the allowance. */
export function checkSwapMessage(message: VersionedMessage, wallet: PublicKey, allowance: SwapAllowance): void {
  const keys = message.staticAccountKeys.map((k) => k.toBase58());
  const me = wallet.toBase58();
  const walletIndex = keys.indexOf(me);
  if (walletIndex < 0) return; // the wallet's signature is not asked for, so nothing of it moves
  const ownAccounts = new Set<string>();
  if (allowance.token) for (const p of TOKEN_PROGRAMS) ownAccounts.add(associatedTokenAccount(wallet, allowance.token.mint, p));
  const refuse = (why: string): never => {
    throw new SwapRefusedError(`Swap transaction refused: ${why}`);
  };
  const key = (i: number) => (i < keys.length ? keys[i] : null);
  let native = 0n;
  let token = 0n;
  for (const ix of message.compiledInstructions) {
    const program = key(ix.programIdIndex);
    const accounts = ix.accountKeyIndexes;
    if (!accounts.includes(walletIndex)) continue;
    const data = ix.data;
    if (program && HARMLESS_PROGRAMS.has(program)) continue;
    if (program === SYSTEM_PROGRAM) {
      const kind = data.length >= 4 ? data[0] | (data[1] << 8) | (data[2] << 16) | (data[3] << 24) : -1;
      if (kind === 2) {
        if (accounts[0] === walletIndex) native += u64(data, 4);
        continue;
      }
      if (kind === 4 && accounts[0] !== walletIndex) continue; // advancing a nonce the wallet may authorise
      refuse('it asks the wallet for a system instruction other than a transfer');
    }
    if (program === ATA_PROGRAM) {
      // Creating a token account costs its rent; only the wallet's own account may be paid for.
      if (data.length <= 1 && (data[0] ?? 0) <= 1 && key(accounts[2]) === me) continue;
      refuse('it pays for a token account of someone else');
    }
    if (program && TOKEN_PROGRAMS.has(program)) {
      const kind = data[0];
      const authorityAt = kind === 3 ? 2 : kind === 12 ? 3 : -1;
      if (authorityAt < 0 || accounts[authorityAt] !== walletIndex) refuse('it uses the wallet as a token authority');
      const source = key(accounts[0]);
      if (!allowance.token || !source || !ownAccounts.has(source)) refuse('it moves a token other than the one given');
      if (kind === 12 && key(accounts[1]) !== allowance.token!.mint) refuse('it moves a token other than the one given');
      token += u64(data, 1);
      continue;
    }
    refuse('it calls a program with the wallet that a swap does not need');
  }
  if (native > allowance.nativeUnits) refuse('it gives more than the amount entered');
  if (token > (allowance.token?.units ?? 0n)) refuse('it gives more than the amount entered');
}
