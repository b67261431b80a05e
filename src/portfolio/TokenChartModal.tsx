// The price chart of a token: latest price, change over the period, the line graph, five periods
// and the period's high, low and average. Loads 300 ms after it is shown or its inputs change, so
// quick period taps send one request.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../core/services';
import { WUP_MINT } from '../core/records';
import type { TimerId } from '../core/timers';
import { formatUsd, roundHalfAwayFromZero } from '../ui/format';
import { Sheet } from '../ui/Sheet';
import { colors, MIN_TARGET, radius, spacing } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { LineGraph, type GraphPoint } from './LineGraph';
import { Icon } from '../ui/icons/Icon';
import { calculateStats, endAtListPrice, getPeriodConfig, getTokenId, PERIODS, RateLimitError, type Period, type PriceStats } from './priceHistory';

/**
 * Counted anew from each change of the start effect's inputs, and again each time the chart is
 * shown.
 */
export const CHART_START_DELAY_MS = 300;
const UP = '#00C853';
const DOWN = '#FF3B30';

export type TokenChartModalProps = {
  visible: boolean;
  onClose: () => void;
  tokenSymbol: string;
  tokenName?: string;
  /** The token's mint, when it came from the Solana list: what tells its coin id apart from a lookalike's. */
  tokenMint?: string | null;
  /** The price the list shows for the token; the chart's last point is this price. */
  listPrice?: number | null;
};

/** "$2.10 (-1.35%)": the change's magnitude, then the percent with its sign. */
export function changeLine(stats: PriceStats): string {
  // The sign comes from the unrounded change, so a fall too small to survive two decimals still
  // carries its minus. No change at all counts as a plus.
  const pct = roundHalfAwayFromZero(Math.abs(stats.percentChange), 2);
  const sign = stats.percentChange >= 0 ? '+' : '-';
  return `${formatUsd(Math.abs(stats.priceChange))} (${sign}${pct}%)`;
}

/**
 * Showing the chart, or changing its inputs, arms the start timer; the timer runs `load`, which
 * fills `points` and `stats` for the view below. Hiding it only sets `visible` to false, so the
 * period and the last data stay in state while the component is mounted.
 */
export function TokenChartModal({ visible, onClose, tokenSymbol, tokenName, tokenMint, listPrice }: TokenChartModalProps) {
  const { ops, timers, log } = useServices();
  const [points, setPoints] = useState<GraphPoint[]>([]);
  // Starts true so the spinner also covers the delay before the first request, when there is
  // neither data nor an error to show.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [stats, setStats] = useState<PriceStats | null>(null);
  const [period, setPeriod] = useState<Period>('1D');
  const startTimer = useRef<TimerId | null>(null);
  const retryTimer = useRef<TimerId | null>(null);
  // Number of the newest load. Requests are not cancelled; each load remembers its own number and
  // drops its outcome if the counter has moved on.
  const loadSeq = useRef(0);
  // Falsy when the token has no known price series. Both `load` and the start effect then stop
  // early, and the view shows the "No price history" text in place of graph, periods and stats.
  const coinId = getTokenId(tokenSymbol, tokenMint);

  // Doubles as an effect cleanup further down, so it must keep its identity between renders: a new
  // one each time would cancel a waiting retry on every render.
  const stopRetry = useCallback(() => {
    timers.clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, [timers]);

  // Rebuilt when the coin, the period or the list price changes. The start effect depends on it,
  // so a new list price also leads to a fresh load after the delay.
  const load = useCallback(async () => {
    // This load replaces any waiting retry, so tapping Retry during a rate limit does not leave a
    // second request due later.
    stopRetry();
    if (!coinId) return;
    // Taken before the await, so from here on any earlier load still under way counts as outdated.
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      // The list price is applied before the stats are worked out, so the line, the large price
      // and the high, low and average all come from the same points.
      const pts = endAtListPrice(await ops.fetchPriceHistoryForPeriod(coinId, period), listPrice);
      // If load 1 answers after load 2 has begun, its 1 no longer equals the counter's 2 and its
      // points are thrown away. A change of token moves the counter as well.
      if (seq !== loadSeq.current) return;
      log.log(`Received ${pts.length} price points for ${period}`);
      // The history carries seconds and `LineGraph` wants milliseconds: 1700000000 becomes
      // 1700000000000.
      setPoints(pts.map((p) => ({ date: p.timestamp * 1000, value: p.value })));
      setStats(calculateStats(pts));
    } catch (e) {
      // An outdated failure is dropped as well; otherwise it would put an error over the newer
      // load and could schedule a retry for it.
      if (seq !== loadSeq.current) return;
      // The view picks its rate limit panel by finding "Rate limit" in this text, so the wording
      // of that error's message matters.
      setError(e instanceof Error ? e.message : String(e));
      // The view says the data will come by itself: it asks again once the limit has passed.
      if (e instanceof RateLimitError) {
        // Goes through `loadRef` so the retry uses the inputs of the latest render, not those of
        // the load that failed. The number is checked again in case another load or token came in
        // between.
        retryTimer.current = timers.setTimeout(() => {
          retryTimer.current = null;
          if (seq === loadSeq.current) void loadRef.current();
        }, e.retryAfterMs);
      }
    } finally {
      // `finally` also runs after the early returns above. Without this check an outdated load
      // would take the spinner away while the newer one is still waiting.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [ops, log, coinId, period, listPrice, timers, stopRetry]);
  // Written on every render, so a timer set by an older `load` can reach the current one.
  const loadRef = useRef(load);
  loadRef.current = load;

  // Another token starts from nothing: the last token's price never shows under this one's name.
  useEffect(() => {
    // Makes any request still under way for the previous token outdated, so its answer cannot
    // refill the state cleared here.
    loadSeq.current++;
    setPoints([]);
    setStats(null);
    setError(null);
    setLoading(true);
  }, [tokenSymbol, tokenMint]);

  // A hidden chart, or one for another token or period, stops waiting to retry.
  useEffect(() => stopRetry, [visible, tokenSymbol, tokenMint, period, stopRetry]);

  // Waits out the delay, then loads. Without a coin id nothing is sent; `loading` then stays true,
  // but the spinner is drawn only when there is a coin id.
  useEffect(() => {
    timers.clearTimeout(startTimer.current);
    startTimer.current = null;
    if (!visible || !tokenSymbol || !coinId) return;
    startTimer.current = timers.setTimeout(() => {
      startTimer.current = null;
      void load();
    }, CHART_START_DELAY_MS);
    // Hiding the chart, changing an input or unmounting cancels a start that has not fired yet. A
    // request already sent is not stopped here; `loadSeq` decides what becomes of it.
    return () => {
      timers.clearTimeout(startTimer.current);
      startTimer.current = null;
    };
  }, [visible, tokenSymbol, coinId, period, load, timers]);

  useBackPress(visible, onClose);

  const config = getPeriodConfig(period);
  const label = config.label.toUpperCase();
  // Only a real fall is red; no change, or no stats yet, gives green. The graph line takes the
  // same colour as the change text.
  const tone = stats && stats.percentChange < 0 ? DOWN : UP;
  // `||` rather than `??`, so an empty name also falls back to the symbol.
  const title = tokenName || tokenSymbol;

  return (
    <Sheet visible={visible} title={`${title} price chart`} onBackdropPress={onClose} testID="token-chart" scroll={false}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={styles.name} role="heading">
            {title}
          </Text>
          <Text style={styles.symbol}>{tokenSymbol}</Text>
        </View>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close chart" style={styles.close}>
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>

      <Pressable
        onPress={() => {
          // The token's own mint, WUP's on the Tovan list (which names none); else the native token.
          const mint = tokenMint ?? (tokenSymbol === 'WUP' ? WUP_MINT : null);
          // The chart is closed first on both paths, before the send flow is started.
          onClose();
          if (mint) void ops.sendTokenByMint(mint);
          else {
            // The choice is set to none before `handleSend`, so a token chosen earlier is not
            // still selected when sending begins.
            ops.chooseSendToken(null);
            ops.handleSend();
          }
        }}
        accessibilityRole="button"
        accessibilityLabel={`Send ${tokenSymbol}`}
        style={styles.sendButton}
      >
        <Text style={styles.sendText}>Send</Text>
      </Pressable>

      {coinId && stats && !loading && (
        <View style={styles.priceBlock}>
          <Text style={styles.price} testID="chart-price">
            {formatUsd(stats.lastPrice)}
          </Text>
          <Text style={[styles.changeLine, { color: tone }]} testID="chart-change">
            {`${changeLine(stats)} ${label}`}
          </Text>
        </View>
      )}

      <View style={styles.chart}>
        {!coinId ? (
          // Only a token's own series is drawn; a token the price service has none for says so.
          <View style={styles.errorView} testID="chart-none">
            <Text style={styles.errorText}>{`No price history for ${tokenSymbol}`}</Text>
          </View>
        ) : null}
        {coinId && points.length > 0 && !error && <LineGraph points={points} color={tone} height={200} panEnabled />}
        {coinId && error && !loading && (
          <View style={styles.errorView}>
            {error.includes('Rate limit') ? (
              <>
                <View style={styles.errorHeading}>
                  <Icon name="clock" size={20} color={colors.warning} />
                  <Text style={styles.errorTitle} role="heading">
                    Rate Limited
                  </Text>
                </View>
                <Text style={styles.errorText}>Too many requests. Data will auto-refresh soon.</Text>
              </>
            ) : (
              <>
                <Text style={styles.errorTitle}>Failed to load chart</Text>
                <Text style={styles.errorText}>{error}</Text>
              </>
            )}
            <Pressable onPress={() => void load()} accessibilityRole="button" accessibilityLabel="Retry" style={styles.retry}>
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        )}
        {coinId && loading && (
          <View style={styles.spinner} testID="chart-loading">
            <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading chart" />
          </View>
        )}
      </View>

      {coinId ? (
        <View style={styles.periods}>
          {PERIODS.map((p) => (
            <Pressable
              key={p}
              onPress={() => setPeriod(p)}
              accessibilityRole="button"
              accessibilityLabel={p}
              accessibilityState={{ selected: p === period }}
              style={[styles.period, p === period && styles.periodOn]}
            >
              <Text style={[styles.periodText, p === period && styles.periodTextOn]}>{p}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {coinId && stats && !loading && !error && (
        <View style={styles.stats}>
          {(
            [
              ['High', stats.high],
              ['Low', stats.low],
              ['Avg', stats.average],
            ] as const
          ).map(([name, v]) => (
            <View key={name} style={styles.statRow}>
              <Text style={styles.statName}>{`${label} ${name}`}</Text>
              <Text style={styles.statValue}>{formatUsd(v)}</Text>
            </View>
          ))}
        </View>
      )}

      {coinId ? <Text style={styles.footer}>{`${period} Chart (${config.interval} min intervals)`}</Text> : <View style={styles.footerSpace} />}
    </Sheet>
  );
}

/**
 * `chart` has the same 200 height that `LineGraph` is given, so the sheet keeps its size while
 * data comes and goes. `spinner` is positioned absolutely to lie over the old line during a reload
 * instead of pushing it aside.
 */
const styles = StyleSheet.create({
  sendButton: {
    alignSelf: 'flex-start',
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.accentFill,
    marginBottom: spacing.sm,
  },
  sendText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  titles: { flex: 1 },
  name: { color: colors.text, fontSize: 24, fontWeight: '700' },
  symbol: { color: colors.textMuted, fontSize: 14, marginTop: 2 },
  close: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: colors.text, fontSize: 20 },
  priceBlock: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  price: { color: colors.text, fontSize: 30, fontWeight: '700' },
  changeLine: { fontSize: 15, marginTop: 2, fontWeight: '600' },
  chart: { height: 200, marginTop: spacing.md, marginHorizontal: spacing.lg, justifyContent: 'center' },
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  errorView: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  errorHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  errorTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
  errorText: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  retry: { minHeight: MIN_TARGET, paddingHorizontal: spacing.xl, justifyContent: 'center', backgroundColor: colors.accentFill, borderRadius: radius.sm },
  retryText: { color: colors.text, fontWeight: '600' },
  periods: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.lg, marginTop: spacing.md },
  period: { minHeight: MIN_TARGET, minWidth: 52, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm },
  periodOn: { backgroundColor: colors.accentFill },
  periodText: { color: colors.textMuted, fontWeight: '600' },
  periodTextOn: { color: colors.text },
  stats: { paddingHorizontal: spacing.lg, marginTop: spacing.md },
  statRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  statName: { color: colors.textMuted, fontSize: 14 },
  statValue: { color: colors.text, fontSize: 14, fontWeight: '600' },
  footerSpace: { height: spacing.lg },
  footer: { color: colors.textMuted, fontSize: 12, textAlign: 'center', paddingVertical: spacing.md },
});
