export type TransfersState = {
  activityTapTimes: number[];
  /** The last history page was full, so an older one may follow. */
  hasMoreTransactions: boolean;
  /** An older history page is being fetched. */
  loadingMoreTransactions: boolean;
};

export function transfersDefaults(): TransfersState {
  return { activityTapTimes: [], hasMoreTransactions: false, loadingMoreTransactions: false };
}
