// Turning the backend's history elements into activity rows: amounts, day texts, types, the
// verified-token and dust filters, grouping by day and merging an older page in.
import type { Network } from '../core/records';
import type { TokenMetadata } from '../portfolio/portfolioOps';
import { formatNumber } from '../ui/format';
import type { ActivityRecord, ActivityType, DayGroup } from './historyState';

export const PAGE_SIZE = 50;
export const DUST_THRESHOLD = 0.001;

export type PageKind = 'first' | 'older';
export type MetadataLookup = (mint: string) => Promise<TokenMetadata | null>;

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** A number unchanged; a text by its longest leading decimal number (none: NaN); absent or 0: 0. */
export function readAmountRaw(value: unknown): number {
  if (value === undefined || value === null || value === 0 || value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const m = LEADING_DECIMAL.exec(value);
  if (!m) return Number.NaN;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** en-US text with 2 to 9 decimals. */
export const formatActivityAmount = (amountRaw: number) => formatNumber(amountRaw, 2, 9);

/** A text as an ISO date-time, a number as Unix seconds, anything else: now. NaN when invalid. */
export function elementTime(value: unknown, now: number): number {
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value * 1000 : Number.NaN;
  return now;
}

let dayFormat: Intl.DateTimeFormat | null = null;
/** "Dec 5, 2026" in the device's time zone. */
export function dayText(ms: number): string {
  dayFormat ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  return dayFormat.format(ms);
}

export function mapType(value: unknown): ActivityType {
  if (value === 'SEND') return 'sent';
  if (value === 'SWAP') return 'swap';
  if (value === 'UNKNOWN') return 'unknown';
  return 'received';
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function elementSymbol(el: Record<string, unknown>, network: Network): string {
  return text(el.tokenSymbol) ?? text(el.symbol) ?? network.nativeToken.symbol;
}
export const elementMint = (el: Record<string, unknown>): string | null => text(el.tokenMint) ?? text(el.mint);

/** On Solana, rows of tokens other than SOL and KUV are kept only when the backend lists their mint as verified. */
export function needsVerification(network: Network, symbol: string, mint: string | null): mint is string {
  const solana = network.id === 'SOLANA' || (network.id as string) === 'SOLANA_DEVNET';
  return solana && symbol !== 'SOL' && symbol !== 'KUV' && !!mint;
}

/** The `hash` of an element, the cursor of the next page. */
export function elementHash(el: unknown): string | null {
  return el && typeof el === 'object' ? text((el as Record<string, unknown>).hash) : null;
}

export function buildRecord(el: Record<string, unknown>, network: Network, kind: PageKind, meta: TokenMetadata | null, now: number): ActivityRecord {
  const id = (kind === 'first' ? (text(el.hash) ?? text(el.signature)) : text(el.hash)) ?? '';
  const time = elementTime(el.timestamp, now);
  const valid = Number.isFinite(time);
  const amountRaw = readAmountRaw(el.amount);
  const type = mapType(el.type);
  const token = (meta?.symbol || null) ?? elementSymbol(el, network);
  let received: ActivityRecord['received'] = null;
  if (type === 'swap' && el.receivedAmount !== undefined) {
    const back = readAmountRaw(el.receivedAmount);
    const backToken = text(el.receivedTokenSymbol) ?? text(el.receivedSymbol);
    if (Number.isFinite(back) && backToken) received = { amount: formatActivityAmount(back), token: backToken };
  }
  return {
    id,
    signature: id,
    type,
    amountRaw,
    amount: formatActivityAmount(amountRaw),
    token,
    tokenIcon: meta?.icon || null,
    valueUSD: meta && meta.price > 0 && Number.isFinite(amountRaw) ? formatNumber(amountRaw * meta.price, 2, 2) : null,
    timestamp: valid ? dayText(time) : kind === 'first' ? 'Unknown' : 'Unknown date',
    timestampDate: valid ? time : kind === 'first' ? null : time,
    networkId: network.id,
    // The counterparties as the backend names them; a row without them shows none (never the signature).
    to: text(el.to),
    from: text(el.from),
    received,
  };
}

export type BuiltPage = { records: ActivityRecord[]; unverified: number; dust: number };

/**
 * Builds every element's row, dropping unverified Solana tokens and dust. Each mint's metadata is
 * asked for once per page, however many rows carry it.
 */
export async function buildPage(elements: unknown[], network: Network, kind: PageKind, lookup: MetadataLookup, now: number): Promise<BuiltPage> {
  const asked = new Map<string, Promise<TokenMetadata | null>>();
  const metaFor = (mint: string) => {
    let p = asked.get(mint);
    if (!p) {
      p = lookup(mint).catch(() => null);
      asked.set(mint, p);
    }
    return p;
  };
  const built = await Promise.all(
    elements.map(async (raw) => {
      const el = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      const symbol = elementSymbol(el, network);
      const mint = elementMint(el);
      if (!needsVerification(network, symbol, mint)) return buildRecord(el, network, kind, null, now);
      const meta = await metaFor(mint);
      return meta ? buildRecord(el, network, kind, meta, now) : null;
    }),
  );
  const verified = built.filter((r): r is ActivityRecord => r !== null);
  const records = verified.filter((r) => Math.abs(Number.isNaN(r.amountRaw) ? 0 : r.amountRaw) >= DUST_THRESHOLD);
  return { records, unverified: built.length - verified.length, dust: verified.length - records.length };
}

const sortTime = (g: DayGroup) => {
  const t = g.transactions[0]?.timestampDate;
  return t === null || t === undefined || Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Newest day first; a day whose first row has no time goes last. Stable for equal times. */
export function sortGroups(groups: DayGroup[]): DayGroup[] {
  return groups
    .map((g, i) => ({ g, i, t: sortTime(g) }))
    .sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.g);
}

const inOrder = (groups: DayGroup[]) => {
  for (let i = 1; i < groups.length; i++) if (sortTime(groups[i - 1]) < sortTime(groups[i])) return false;
  return true;
};

/** Rows grouped by their day text, in the answer's order inside each day. */
export function groupRecords(records: ActivityRecord[]): DayGroup[] {
  return mergeRecords([], records);
}

// The ids a list shows, kept beside it, so that merging a page of 50 into thousands of rows looks
// at the 50 and not at every row again. A merge hands the set on to the list it makes.
const shownIds = new WeakMap<DayGroup[], Set<string>>();

function idsOf(groups: DayGroup[]): Set<string> {
  const known = shownIds.get(groups);
  if (known) {
    shownIds.delete(groups);
    return known;
  }
  const ids = new Set<string>();
  for (const g of groups) for (const r of g.transactions) ids.add(r.id);
  return ids;
}

/**
 * Appends rows to the day groups (a new day at the end), skipping any row whose id is already
 * shown, then sorts. Pages come newest first and older pages are older, so a merge touches the
 * last day or two: only the days it adds to are copied, the others keep their identity (a list
 * can redraw only what changed), and the days are sorted only when they are out of order.
 */
export function mergeRecords(groups: DayGroup[], records: ActivityRecord[]): DayGroup[] {
  const shown = idsOf(groups);
  const out = groups.slice();
  const byDate = new Map(out.map((g, i) => [g.date, i]));
  const copied = new Set<number>();
  for (const r of records) {
    if (shown.has(r.id)) continue;
    shown.add(r.id);
    let i = byDate.get(r.timestamp) ?? -1;
    if (i < 0) {
      i = out.push({ date: r.timestamp, transactions: [] }) - 1;
      byDate.set(r.timestamp, i);
      copied.add(i);
    } else if (!copied.has(i)) {
      out[i] = { date: out[i].date, transactions: out[i].transactions.slice() };
      copied.add(i);
    }
    out[i].transactions.push(r);
  }
  const sorted = inOrder(out) ? out : sortGroups(out);
  shownIds.set(sorted, shown);
  return sorted;
}
