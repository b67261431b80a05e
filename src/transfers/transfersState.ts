export type TransfersState = {
  activityTapTimes: number[];
};

export function transfersDefaults(): TransfersState {
  return { activityTapTimes: [] };
}
