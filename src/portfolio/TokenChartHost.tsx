// Keeps the price chart mounted for the whole unlocked session, so it reopens on the period last
// chosen; shown while `chartVisible` is set for `chartToken`.
import React from 'react';
import { useAppStateShallow, useOps } from '../app/AppServicesContext';
import { TokenChartModal } from './TokenChartModal';

export function TokenChartHost() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ visible: st.chartVisible && !!st.chartToken, symbol: st.chartToken?.symbol ?? '', name: st.chartToken?.name }));
  return <TokenChartModal visible={s.visible} onClose={ops.closeTokenChart} tokenSymbol={s.symbol} tokenName={s.name} />;
}
