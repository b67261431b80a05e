// What a transaction would do to the user: simulated on the node over every account it can write
// (lookup tables resolved) and compared with those accounts now. The approval preview of the
// browser and the swap guard both read this one analysis, so the two cannot disagree.
import { PublicKey, type AccountInfo, type AddressLookupTableAccount, type Connection, type VersionedMessage, type VersionedTransaction } from '@solana/web3.js';
import { getTokenSymbol, WUP_MINT } from '../core/records';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
const MEMO_PROGRAMS = ['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo'];
/** The programs whose effects the wallet can explain; any other one gets the warning. */
export const EXPLAINED_PROGRAMS = new Set([SYSTEM_PROGRAM, TOKEN_PROGRAM, TOKEN_2022_PROGRAM, ASSOCIATED_TOKEN_PROGRAM, COMPUTE_BUDGET_PROGRAM, ...MEMO_PROGRAMS]);
export const UNEXPLAINED_PROGRAMS_WARNING = 'This transaction calls programs the wallet cannot explain';
export const LAMPORTS_PER_SIGNATURE = 5000n;

type TokenState = { mint: string; owner: string; amount: bigint; delegate: string | null; closeAuthority: string | null };
/** One account as the analysis compares it; null when it does not exist. */
export type AccountSnapshot = {
  lamports: bigint;
  program: string;
  data: Uint8Array;
  token: TokenState | null;
  /** A System nonce account's authority. */
  nonceAuthority: string | null;
} | null;

export type NativeChange = { address: string; before: bigint; after: bigint };
export type TokenChange = { account: string; owner: string; mint: string; symbol: string | null; decimals: number | null; before: bigint; after: bigint };
export type AuthorityChange = {
  account: string;
  /** The user's key the account belongs to. */
  owner: string;
  kind: 'delegate' | 'owner' | 'closeAuthority' | 'closed' | 'walletOwner' | 'walletData' | 'nonceAuthority';
  /** The new delegate, owner, close or nonce authority, or program; null where none applies. */
  to: string | null;
  mint?: string;
};

export type TransactionAnalysis = {
  /** Every account the transaction can write, with its state now and after the simulation. */
  accounts: { address: string; before: AccountSnapshot; after: AccountSnapshot }[];
  native: NativeChange[];
  tokens: TokenChange[];
  authorities: AuthorityChange[];
  /** Base fee plus compute-unit price × limit, in base units. */
  fee: bigint;
  unexplainedPrograms: string[];
  /** Why the simulation failed; the changes are then empty. */
  simulationError: string | null;
};

const b58 = (bytes: Uint8Array) => new PublicKey(bytes).toBase58();
const u64 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(at, true);
const u32 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(at, true);

/** A token account of SPL Token or Token-2022 (owned by that program, initialized), else null. */
function readTokenAccount(program: string, data: Uint8Array): TokenState | null {
  if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) return null;
  if (data.length < 165 || data[108] === 0) return null;
  if (data.length > 165 && data[165] !== 2) return null; // a Token-2022 mint with extensions
  return {
    mint: b58(data.subarray(0, 32)),
    owner: b58(data.subarray(32, 64)),
    amount: u64(data, 64),
    delegate: u32(data, 72) === 1 ? b58(data.subarray(76, 108)) : null,
    closeAuthority: u32(data, 129) === 1 ? b58(data.subarray(133, 165)) : null,
  };
}

function snapshot(account: { lamports: number; owner: string; data: Uint8Array } | null): AccountSnapshot {
  if (!account || (account.lamports === 0 && account.data.length === 0)) return null;
  const { data, owner } = account;
  const nonce = owner === SYSTEM_PROGRAM && data.length === 80 && u32(data, 4) === 1;
  return { lamports: BigInt(account.lamports), program: owner, data, token: readTokenAccount(owner, data), nonceAuthority: nonce ? b58(data.subarray(8, 40)) : null };
}
const fromInfo = (a: AccountInfo<Buffer> | null) => (a ? snapshot({ lamports: a.lamports, owner: a.owner.toBase58(), data: new Uint8Array(a.data) }) : null);

/** The top-level programs outside the ones the wallet explains (program ids are always static keys). */
export function unexplainedPrograms(message: VersionedMessage): string[] {
  const keys = message.staticAccountKeys;
  const programs = message.compiledInstructions.map((ix) => keys[ix.programIdIndex]?.toBase58() ?? 'unknown');
  return [...new Set(programs.filter((p) => !EXPLAINED_PROGRAMS.has(p)))];
}

/** The fee as the runtime charges it, for when the node cannot price the message. */
export function feeOfMessage(message: VersionedMessage): bigint {
  const keys = message.staticAccountKeys;
  let price = 0n;
  let limit: bigint | null = null;
  let others = 0;
  for (const ix of message.compiledInstructions) {
    const data = ix.data;
    if (keys[ix.programIdIndex]?.toBase58() !== COMPUTE_BUDGET_PROGRAM) {
      others++;
      continue;
    }
    if (data[0] === 2 && data.length === 5) limit = BigInt(u32(data, 1));
    if (data[0] === 3 && data.length === 9) price = u64(data, 1);
  }
  const units = limit ?? BigInt(Math.min(1_400_000, 200_000 * others));
  return BigInt(message.header.numRequiredSignatures) * LAMPORTS_PER_SIGNATURE + (price * units + 999_999n) / 1_000_000n;
}

/** Every account key of the message with lookup tables resolved, and which of them it can write. */
async function accountKeysOf(connection: Connection, message: VersionedMessage): Promise<{ keys: string[]; writable: string[] }> {
  const tables: AddressLookupTableAccount[] = [];
  for (const lookup of message.addressTableLookups) {
    const table = (await connection.getAddressLookupTable(lookup.accountKey, { commitment: 'confirmed' })).value;
    if (!table) throw new Error(`address lookup table ${lookup.accountKey.toBase58()} not found`);
    tables.push(table);
  }
  const keys = message
    .getAccountKeys({ addressLookupTableAccounts: tables })
    .keySegments()
    .flat()
    .map((k) => k.toBase58());
  const writable = [...new Set(keys.filter((_, i) => message.isAccountWritable(i)))];
  return { keys, writable };
}

const errorText = (e: unknown) => (typeof e === 'string' ? e : JSON.stringify(e));

/**
 * Simulates `tx` and compares every account it can write with its state now. `owners` are the
 * user's keys: their native balances, the token accounts they own, and authority over those.
 */
export async function analyseTransaction(
  connection: Connection,
  tx: VersionedTransaction,
  owners: readonly string[],
  opts: { replaceRecentBlockhash?: boolean } = {},
): Promise<TransactionAnalysis> {
  const message = tx.message;
  const mine = new Set(owners);
  const { writable } = await accountKeysOf(connection, message);
  const unexplained = unexplainedPrograms(message);
  const [beforeInfos, sim, feeAnswer] = await Promise.all([
    connection.getMultipleAccountsInfo(
      writable.map((k) => new PublicKey(k)),
      'confirmed',
    ),
    connection.simulateTransaction(tx, {
      sigVerify: false,
      replaceRecentBlockhash: opts.replaceRecentBlockhash === true,
      commitment: 'confirmed',
      accounts: { encoding: 'base64', addresses: writable },
    }),
    connection.getFeeForMessage(message, 'confirmed').catch(() => ({ value: null })),
  ]);
  const fee = feeAnswer.value != null ? BigInt(feeAnswer.value) : feeOfMessage(message);
  const empty = { native: [], tokens: [], authorities: [], fee, unexplainedPrograms: unexplained };
  if (sim.value.err) {
    const logs = (sim.value.logs ?? []).filter((l) => /failed|error/i.test(l)).slice(-1);
    return { ...empty, accounts: [], simulationError: [errorText(sim.value.err), ...logs].join(': ') };
  }
  const afterInfos = sim.value.accounts;
  if (!afterInfos || afterInfos.length !== writable.length) return { ...empty, accounts: [], simulationError: 'the node returned no accounts' };

  const accounts = writable.map((address, i) => {
    const a = afterInfos[i];
    return {
      address,
      before: fromInfo(beforeInfos[i]),
      after: a ? snapshot({ lamports: a.lamports, owner: a.owner, data: new Uint8Array(Buffer.from(a.data[0], 'base64')) }) : null,
    };
  });

  const native: NativeChange[] = [];
  const tokens: TokenChange[] = [];
  const authorities: AuthorityChange[] = [];
  for (const { address, before, after } of accounts) {
    if (mine.has(address)) {
      native.push({ address, before: before?.lamports ?? 0n, after: after?.lamports ?? 0n });
      // A wallet account given to a program or given data is no longer a plain wallet.
      if (after && (before?.program ?? SYSTEM_PROGRAM) !== after.program) authorities.push({ account: address, owner: address, kind: 'walletOwner', to: after.program });
      if (after && Buffer.compare(Buffer.from(before?.data ?? []), Buffer.from(after.data)) !== 0)
        authorities.push({ account: address, owner: address, kind: 'walletData', to: null });
    }
    const was = before?.token ?? null;
    const now = after?.token ?? null;
    const owner = was && mine.has(was.owner) ? was.owner : now && mine.has(now.owner) ? now.owner : null;
    if (owner) {
      const mint = (was ?? now)!.mint;
      const amountBefore = was && was.owner === owner ? was.amount : 0n;
      const amountAfter = now && now.owner === owner && now.mint === mint ? now.amount : 0n;
      if (amountBefore !== amountAfter) tokens.push({ account: address, owner, mint, symbol: null, decimals: null, before: amountBefore, after: amountAfter });
      if (was && was.owner === owner) {
        if (!now) authorities.push({ account: address, owner, kind: 'closed', to: null, mint });
        else {
          if (now.owner !== was.owner) authorities.push({ account: address, owner, kind: 'owner', to: now.owner, mint });
          if (now.delegate && now.delegate !== was.delegate) authorities.push({ account: address, owner, kind: 'delegate', to: now.delegate, mint });
          if (now.closeAuthority && now.closeAuthority !== was.closeAuthority) authorities.push({ account: address, owner, kind: 'closeAuthority', to: now.closeAuthority, mint });
        }
      }
    }
    if (before?.nonceAuthority && mine.has(before.nonceAuthority) && after?.nonceAuthority !== before.nonceAuthority) {
      authorities.push({ account: address, owner: before.nonceAuthority, kind: 'nonceAuthority', to: after?.nonceAuthority ?? null });
    }
  }

  // Symbols and decimals of the mints whose balances change.
  const mints = [...new Set(tokens.map((t) => t.mint))];
  if (mints.length) {
    const infos = await connection.getMultipleAccountsInfo(
      mints.map((m) => new PublicKey(m)),
      'confirmed',
    );
    const decimals = new Map(mints.map((m, i) => [m, infos[i] && infos[i]!.data.length >= 82 ? infos[i]!.data[44] : null] as const));
    for (const t of tokens) {
      t.decimals = decimals.get(t.mint) ?? null;
      t.symbol = t.mint === WUP_MINT || getTokenSymbol(t.mint) !== 'TOKEN' ? getTokenSymbol(t.mint) : null;
    }
  }
  return { accounts, native, tokens, authorities, fee, unexplainedPrograms: unexplained, simulationError: null };
}
