// Sending a token the wallet holds: what it holds (read from its token accounts, exact), what the
// recipient address is, what the mint allows, and the instructions of the transfer.
import { Connection, PublicKey, SystemProgram, TransactionInstruction, type AccountInfo } from '@solana/web3.js';
import { plainTokenAmount } from './amount';

export const TOKEN_PROGRAM_ID = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM_ID = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ASSOCIATED_TOKEN_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const MEMO_PROGRAM_ID = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';

/** A token account's size without extensions; a mint's. */
const ACCOUNT_LEN = 165;
const MINT_LEN = 82;

/** One token the wallet holds, as its token accounts say: the amount is exact base units. */
export type SendToken = {
  mint: string;
  programId: string;
  decimals: number;
  /** Base units in `account`. */
  units: bigint;
  /** The account sent from: the associated one, else the largest that holds the mint. */
  account: string;
  symbol: string;
};

/** What the Confirm sheet and the send need of a token transfer once the recipient is known. */
export type PendingToken = SendToken & {
  /** The token account that receives. */
  destination: string;
  /** The recipient wallet when the destination is (to be) its associated account. */
  owner: string | null;
  /** Lamports of the account created for the recipient; 0n when it exists. */
  rent: bigint;
  /** What the mint's transfer fee keeps of the amount (Token-2022); 0n without one. */
  transferFee: bigint;
  /** The fee in basis points, for the sheet's sentence. */
  feeBasisPoints: number;
};

export const TOKEN_TEXTS = {
  mint: 'This is the address of a token, not a wallet. Enter the wallet to send to.',
  otherMint: 'This is a token account for a different token. Enter the wallet to send to.',
  program: 'This is a program, not a wallet. Enter the wallet to send to.',
  programAccount: "This is a program's account, not a wallet. Enter the wallet to send to.",
  offCurve: 'This address is not a wallet and holds no account for this token. Enter the wallet to send to.',
  transferHook: 'This token runs its own program on every transfer, which this wallet cannot send safely.',
  nonTransferable: 'This token cannot be transferred.',
  confidential: 'This token moves only by confidential transfers, which this wallet cannot send.',
  tooManyDecimals: '{symbol} has {decimals} decimals. Enter an amount with no more decimals than that.',
  feeReceives: "The recipient gets {net} {symbol} after the token's {percent} % fee",
  createsAccount: "Creates the recipient's {symbol} account: {rent} {native}",
} as const;

const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));
export const tokenText = (key: keyof typeof TOKEN_TEXTS, values: Record<string, string | number> = {}) => fill(TOKEN_TEXTS[key], values);

/** A refusal written for the person; the send stops with it on the Send sheet. */
export class TokenRefusal extends Error {}

export function associatedTokenAddress(owner: string, mint: string, programId: string): string {
  return PublicKey.findProgramAddressSync(
    [new PublicKey(owner).toBuffer(), new PublicKey(programId).toBuffer(), new PublicKey(mint).toBuffer()],
    new PublicKey(ASSOCIATED_TOKEN_PROGRAM_ID),
  )[0].toBase58();
}

type Parsed = { parsed?: { info?: { mint?: string; tokenAmount?: { amount?: string; decimals?: number } } } };

/**
 * The wallet's tokens with a non-zero balance, from its SPL Token and Token-2022 accounts. One row
 * per mint, sent from the associated account when it holds some, else from the largest.
 */
export async function readSendTokens(connection: Connection, owner: string, symbolOf: (mint: string) => string): Promise<SendToken[]> {
  const ownerKey = new PublicKey(owner);
  const byMint = new Map<string, SendToken>();
  for (const programId of [TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]) {
    const answer = await connection.getParsedTokenAccountsByOwner(ownerKey, { programId: new PublicKey(programId) }, 'confirmed');
    for (const { pubkey, account } of answer.value) {
      const info = (account.data as Parsed).parsed?.info;
      const mint = info?.mint;
      const amount = info?.tokenAmount?.amount;
      const decimals = info?.tokenAmount?.decimals;
      if (typeof mint !== 'string' || typeof amount !== 'string' || !/^\d+$/.test(amount) || typeof decimals !== 'number') continue;
      const units = BigInt(amount);
      if (units === 0n) continue;
      const address = pubkey.toBase58();
      const prev = byMint.get(mint);
      const isAssociated = address === associatedTokenAddress(owner, mint, programId);
      if (!prev || isAssociated || (prev.account !== associatedTokenAddress(owner, mint, prev.programId) && units > prev.units)) {
        byMint.set(mint, { mint, programId, decimals, units, account: address, symbol: symbolOf(mint) });
      }
    }
  }
  return [...byMint.values()];
}

/** What a Token-2022 mint's extensions mean for a plain transfer. */
export type MintRules = { transferFee: { basisPoints: number; maximum: bigint } | null; recipientAccountLen: number };

// Token-2022 extension types (the TLV entries after the account-type byte).
const EXT_TRANSFER_FEE_CONFIG = 1;
const EXT_CONFIDENTIAL_TRANSFER_MINT = 4;
const EXT_NON_TRANSFERABLE = 9;
const EXT_TRANSFER_HOOK = 14;

/** Reads the mint; refuses what a plain TransferChecked cannot send correctly. */
export function mintRules(info: AccountInfo<Buffer>, programId: string, epoch: bigint): MintRules {
  const data = info.data;
  if (programId !== TOKEN_2022_PROGRAM_ID || data.length <= ACCOUNT_LEN) return { transferFee: null, recipientAccountLen: ACCOUNT_LEN };
  let transferFee: MintRules['transferFee'] = null;
  // Account type byte, then ImmutableOwner on every associated account.
  let len = ACCOUNT_LEN + 1 + 4;
  for (let at = ACCOUNT_LEN + 1; at + 4 <= data.length;) {
    const type = data.readUInt16LE(at);
    const size = data.readUInt16LE(at + 2);
    const body = data.subarray(at + 4, at + 4 + size);
    at += 4 + size;
    if (type === 0) break;
    if (type === EXT_TRANSFER_HOOK) {
      // A hook whose program id is unset runs nothing.
      if (body.length >= 64 && body.subarray(32, 64).some((b) => b !== 0)) throw new TokenRefusal(TOKEN_TEXTS.transferHook);
    }
    if (type === EXT_NON_TRANSFERABLE) throw new TokenRefusal(TOKEN_TEXTS.nonTransferable);
    if (type === EXT_CONFIDENTIAL_TRANSFER_MINT) throw new TokenRefusal(TOKEN_TEXTS.confidential);
    if (type === EXT_TRANSFER_FEE_CONFIG && body.length >= 108) {
      // older {epoch, maximum, bps} at 72, newer at 90: the newer once its epoch has come.
      const newer = body.readBigUInt64LE(90) <= epoch;
      const o = newer ? 90 : 72;
      transferFee = { maximum: body.readBigUInt64LE(o + 8), basisPoints: body.readUInt16LE(o + 16) };
      len += 4 + 8; // the recipient's TransferFeeAmount
    }
  }
  return { transferFee, recipientAccountLen: len };
}

/** What the mint's transfer fee keeps of an amount: rounded up, at most its maximum. */
export function transferFeeOf(units: bigint, fee: MintRules['transferFee']): bigint {
  if (!fee || fee.basisPoints === 0) return 0n;
  const raw = (units * BigInt(fee.basisPoints) + 9999n) / 10000n;
  return raw > fee.maximum ? fee.maximum : raw;
}

const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]);

/** The mint of a token account (owned by a token program), else null. */
function tokenAccountMint(info: AccountInfo<Buffer>): string | null {
  if (!TOKEN_PROGRAMS.has(info.owner.toBase58()) || info.data.length < ACCOUNT_LEN) return null;
  // A Token-2022 mint with extensions is as long as an account; its type byte tells them apart.
  if (info.data.length > ACCOUNT_LEN && info.data[ACCOUNT_LEN] !== 2) return null;
  return new PublicKey(info.data.subarray(0, 32)).toBase58();
}

function isMint(info: AccountInfo<Buffer>): boolean {
  if (!TOKEN_PROGRAMS.has(info.owner.toBase58())) return false;
  return info.data.length === MINT_LEN || (info.data.length > ACCOUNT_LEN && info.data[ACCOUNT_LEN] === 1);
}

/**
 * Where a token transfer to `recipient` goes: a wallet (on the curve, funded or not) gets it in
 * its associated account, created when missing; a token account of this mint gets it directly;
 * anything else is refused with what it is.
 */
export async function prepareTokenTransfer(connection: Connection, token: SendToken, recipient: string, units: bigint): Promise<PendingToken> {
  const mintKey = new PublicKey(token.mint);
  const recipientKey = new PublicKey(recipient);
  const [mintInfo, recipientInfo, epochInfo] = await Promise.all([
    connection.getAccountInfo(mintKey, 'confirmed'),
    connection.getAccountInfo(recipientKey, 'confirmed'),
    connection.getEpochInfo('confirmed'),
  ]);
  if (!mintInfo || mintInfo.owner.toBase58() !== token.programId) throw new Error(`mint ${token.mint} not found under ${token.programId}`);
  const rules = mintRules(mintInfo, token.programId, BigInt(epochInfo.epoch));
  const transferFee = transferFeeOf(units, rules.transferFee);
  const base = { ...token, transferFee, feeBasisPoints: rules.transferFee?.basisPoints ?? 0 };

  if (recipientInfo && recipientInfo.owner.toBase58() !== SystemProgram.programId.toBase58()) {
    const mintOf = tokenAccountMint(recipientInfo);
    if (mintOf === token.mint) return { ...base, destination: recipient, owner: null, rent: 0n };
    if (mintOf) throw new TokenRefusal(TOKEN_TEXTS.otherMint);
    if (isMint(recipientInfo)) throw new TokenRefusal(TOKEN_TEXTS.mint);
    if (recipientInfo.executable) throw new TokenRefusal(TOKEN_TEXTS.program);
    throw new TokenRefusal(TOKEN_TEXTS.programAccount);
  }
  if (!PublicKey.isOnCurve(recipientKey.toBytes())) throw new TokenRefusal(TOKEN_TEXTS.offCurve);
  const destination = associatedTokenAddress(recipient, token.mint, token.programId);
  const existing = await connection.getAccountInfo(new PublicKey(destination), 'confirmed');
  const rent = existing ? 0n : BigInt(await connection.getMinimumBalanceForRentExemption(rules.recipientAccountLen, 'confirmed'));
  return { ...base, destination, owner: recipient, rent };
}

/** The instructions of a token transfer: the recipient's account made (idempotently) when missing, then TransferChecked. */
export function tokenTransferInstructions(
  from: string,
  token: PendingToken,
  units: bigint,
  references: string[] = [],
): { create: TransactionInstruction[]; transfer: TransactionInstruction } {
  const program = new PublicKey(token.programId);
  const payer = new PublicKey(from);
  const create: TransactionInstruction[] = [];
  if (token.rent > 0n && token.owner) {
    create.push(
      new TransactionInstruction({
        programId: new PublicKey(ASSOCIATED_TOKEN_PROGRAM_ID),
        keys: [
          { pubkey: payer, isSigner: true, isWritable: true },
          { pubkey: new PublicKey(token.destination), isSigner: false, isWritable: true },
          { pubkey: new PublicKey(token.owner), isSigner: false, isWritable: false },
          { pubkey: new PublicKey(token.mint), isSigner: false, isWritable: false },
          { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
          { pubkey: program, isSigner: false, isWritable: false },
        ],
        data: Buffer.from([1]), // CreateIdempotent
      }),
    );
  }
  const data = Buffer.alloc(10);
  data[0] = 12; // TransferChecked
  data.writeBigUInt64LE(units, 1);
  data[9] = token.decimals;
  const transfer = new TransactionInstruction({
    programId: program,
    keys: [
      { pubkey: new PublicKey(token.account), isSigner: false, isWritable: true },
      { pubkey: new PublicKey(token.mint), isSigner: false, isWritable: false },
      { pubkey: new PublicKey(token.destination), isSigner: false, isWritable: true },
      { pubkey: payer, isSigner: true, isWritable: false },
      ...references.map((r) => ({ pubkey: new PublicKey(r), isSigner: false, isWritable: false })),
    ],
    data,
  });
  return { create, transfer };
}

/** The Confirm sheet's lines about the token: the account it creates and what the fee keeps. */
export function tokenConfirmLines(token: PendingToken, units: bigint, nativeSymbol: string): string[] {
  const lines: string[] = [];
  if (token.rent > 0n) lines.push(tokenText('createsAccount', { symbol: token.symbol, rent: plainTokenAmount(token.rent, 9), native: nativeSymbol }));
  if (token.transferFee > 0n) {
    lines.push(tokenText('feeReceives', { net: plainTokenAmount(units - token.transferFee, token.decimals), symbol: token.symbol, percent: token.feeBasisPoints / 100 }));
  }
  return lines;
}

/**
 * The dollar price of a token as the token lists know it, for showing a typed amount's value
 * only: the Solana list's market price, or the Tovan list's value over its balance.
 */
export function tokenPrice(
  token: Pick<SendToken, 'mint' | 'symbol'>,
  rows: readonly { token: string; marketData: { price?: number | null } | null }[] | null,
  entries: readonly { symbol: string; balance: string; usdValue: string }[],
): number | null {
  const row = rows?.find((r) => r.token === token.mint);
  const price = row?.marketData?.price;
  if (typeof price === 'number' && Number.isFinite(price) && price > 0) return price;
  const entry = entries.find((e) => e.symbol === token.symbol);
  if (!entry) return null;
  const balance = Number(entry.balance.replace(/,/g, ''));
  const value = Number(entry.usdValue.replace(/,/g, ''));
  return balance > 0 && Number.isFinite(value) && value > 0 ? value / balance : null;
}
