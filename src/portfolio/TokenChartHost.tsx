// Keeps the price chart mounted for the rest of the session once it has been opened, so it reopens
// on the period last chosen; shown while `chartVisible` is set for `chartToken`. Its code is
// loaded with import() the first time a token is tapped.
import React, { useEffect, useState } from 'react';
import { useAppStateShallow, useOps, useServices } from '../core/services';

type ChartModule = typeof import('./TokenChartModal');
let loaded: ChartModule | null = null;

export function TokenChartHost() {
  const ops = useOps();
  const { log } = useServices();
  const s = useAppStateShallow((st) => ({
    visible: st.chartVisible && !!st.chartToken,
    symbol: st.chartToken?.symbol ?? '',
    name: st.chartToken?.name,
    mint: st.chartToken?.mint ?? null,
    price: st.chartToken?.price ?? null,
  }));
  const [chart, setChart] = useState<ChartModule | null>(loaded);
  useEffect(() => {
    if (!s.visible || chart) return;
    let live = true;
    import('./TokenChartModal').then(
      (m) => {
        loaded = m;
        if (live) setChart(m);
      },
      (e: unknown) => log.error('Error loading the price chart:', e),
    );
    return () => {
      live = false;
    };
  }, [s.visible, chart, log]);
  if (!chart) return null;
  const { TokenChartModal } = chart;
  return <TokenChartModal visible={s.visible} onClose={ops.closeTokenChart} tokenSymbol={s.symbol} tokenName={s.name} tokenMint={s.mint} listPrice={s.price} />;
}
