import type { NetworkId } from '../core/records';

export type ActivityType = 'sent' | 'received' | 'swap' | 'unknown';

/** One row of the activity list, built from one element of the backend's history. */
export type ActivityRecord = {
  id: string;
  signature: string;
  type: ActivityType;
  amountRaw: number;
  /** en-US text of `amountRaw`, 2 to 9 decimals. */
  amount: string;
  token: string;
  tokenIcon: string | null;
  /** Dollar value with 2 decimals, only when a price is known. */
  valueUSD: string | null;
  /** The day text ("Dec 23, 2026"), or "Unknown" / "Unknown date". */
  timestamp: string;
  /** Milliseconds since the epoch; null (first page) or NaN (older pages) when the time is invalid. */
  timestampDate: number | null;
  /** The network the row was loaded for, so its explorer link opens that network's explorer. */
  networkId: NetworkId;
  /** The address the transfer went to, when the backend names it. */
  to: string | null;
  /** The address the transfer came from, when the backend names it. */
  from?: string | null;
  /** For a swap: what came back. */
  received: { amount: string; token: string } | null;
};

export type DayGroup = { date: string; transactions: ActivityRecord[] };

export type HistoryState = {
  transactions: DayGroup[];
  transactionsLoading: boolean;
  transactionStatusText: string;
  loadingMoreTransactions: boolean;
  /** Older transactions may exist. */
  hasMoreTransactions: boolean;
  /** `hash` of the oldest element of the last page received: the cursor of the next page. */
  oldestSignature: string | null;
  activitySheetVisible: boolean;
};

declare module '../core/appState' {
  interface AppState extends HistoryState {}
}

export function historyDefaults(): HistoryState {
  return {
    transactions: [],
    transactionsLoading: false,
    transactionStatusText: '',
    loadingMoreTransactions: false,
    hasMoreTransactions: true,
    oldestSignature: null,
    activitySheetVisible: false,
  };
}
