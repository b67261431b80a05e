import React, { memo, useCallback, useDeferredValue, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { LOGOS } from '../core/records';
import { TokenIcon } from '../portfolio/TokenIcon';
import { announce } from '../ui/a11y/announcer';
import { Button, IconButton } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { SCROLL_THROTTLE_MS } from './historyOps';
import type { ActivityRecord, DayGroup } from './historyState';

export const HEADER_HEIGHT = 36;
export const CARD_HEIGHT = 84;

/**
 * The presence of `header` tells the two kinds apart, so a record row must not gain a field of
 * that name.
 */
type Row = { key: string; header: string } | { key: string; record: ActivityRecord };

// A merged page copies only the days it adds to; the rows of every other day are made once.
const rowsOfDay = new WeakMap<DayGroup, Row[]>();

/** Day headers and cards as one flat list, so only the rows near the screen are drawn. */
function flatten(groups: DayGroup[]): Row[] {
  const rows: Row[] = [];
  for (const g of groups) {
    let day = rowsOfDay.get(g);
    if (!day) {
      day = [{ key: `day:${g.date}`, header: g.date }];
      for (const r of g.transactions) day.push({ key: `tx:${r.id}`, record: r });
      rowsOfDay.set(g, day);
    }
    for (const r of day) rows.push(r);
  }
  return rows;
}

// Module-level, so that a merged page does not hand every mounted cell a new function to redraw with.
const rowKey = (r: Row) => r.key;
const renderRow = ({ item }: { item: Row }) => ('header' in item ? <DayHeader date={item.header} /> : <ActivityCard record={item.record} />);

/** An address or signature as its first 8 characters, "..." and its last 4. */
const shortForm = (value: string) => `${value.slice(0, 8)}...${value.slice(-4)}`;
// The sign comes from the row's direction; an amount the backend gave negative shows its size.
const magnitude = (amount: string) => (amount.startsWith('-') ? amount.slice(1) : amount);

/** The Activity sheet: the selected wallet's history grouped by day, older pages loaded near its end. */
export function ActivitySheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    visible: st.activitySheetVisible,
    groups: st.transactions,
    loading: st.transactionsLoading,
    status: st.transactionStatusText,
    more: st.hasMoreTransactions,
    loadingMore: st.loadingMoreTransactions,
    colorful: st.enableColorfulIcons,
  }));
  useBackPress(s.visible, ops.closeActivitySheet);
  // Where a load ended ("Loaded 4 transactions", "No activity to display", an error) is said once.
  useEffect(() => {
    if (s.visible && !s.loading && s.status) announce(s.status);
  }, [s.visible, s.loading, s.status]);
  // A merged page redraws the list at a priority React may split into short slices, so that
  // thousands of rows never hold the screen in one long task. What the body shows moves as one
  // (spinner, status, rows, footer), so no frame shows a finished load with the old rows.
  const listed = useDeferredValue(
    useMemo(() => ({ groups: s.groups, more: s.more, loadingMore: s.loadingMore, loading: s.loading, status: s.status }), [s.groups, s.more, s.loadingMore, s.loading, s.status]),
  );
  const rows = useMemo(() => flatten(listed.groups), [listed.groups]);
  const layout = useMemo(() => {
    const offsets: number[] = [];
    let at = 0;
    for (const r of rows) {
      offsets.push(at);
      at += 'header' in r ? HEADER_HEIGHT : CARD_HEIGHT;
    }
    return offsets;
  }, [rows]);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: 'header' in rows[index] ? HEADER_HEIGHT : CARD_HEIGHT, offset: layout[index], index }),
    [rows, layout],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      ops.handleActivityScroll({ layoutHeight: n.layoutMeasurement.height, offset: n.contentOffset.y, contentHeight: n.contentSize.height });
    },
    [ops],
  );

  return (
    <Sheet visible={s.visible} title="Activity" onBackdropPress={ops.closeActivitySheet} testID="activity-sheet" colorful={s.colorful} style={styles.sheet} scroll={false}>
      <View style={styles.header}>
        <IconButton glyph="↻" label="Refresh" onPress={() => void ops.checkTransactions()} />
        <Text style={styles.title} role="heading">
          Activity
        </Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeActivitySheet} />
      </View>
      {listed.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.text} accessibilityLabel="Loading transactions" />
          <Text style={styles.status}>{listed.status}</Text>
        </View>
      ) : rows.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.emptyTitle}>{listed.status || 'No transactions yet'}</Text>
          <Text style={styles.status}>Your transaction history will appear here</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          getItemLayout={getItemLayout}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={4}
          onScroll={onScroll}
          // Where a drag or a fling comes to rest, which a throttled scroll event may not report.
          onScrollEndDrag={onScroll}
          onMomentumScrollEnd={onScroll}
          scrollEventThrottle={SCROLL_THROTTLE_MS}
          ListFooterComponent={<Footer more={listed.more} loadingMore={listed.loadingMore} onLoadMore={() => void ops.loadMoreTransactions()} />}
        />
      )}
    </Sheet>
  );
}

/**
 * The date is a string, compared by value, so a header is drawn again only when its text changes.
 */
const DayHeader = memo(function DayHeader({ date }: { date: string }) {
  return (
    <View style={styles.dayHeader}>
      <Text style={styles.day} role="heading">
        {date}
      </Text>
    </View>
  );
});

/** What one card says: its title, the counterparty line (only where the backend names one) and the amounts. */
export function cardTexts(record: ActivityRecord): { title: string; party: string | null; amount: string; transaction: string } {
  const transaction = `Transaction: ${shortForm(record.signature)}`;
  if (record.type === 'swap') {
    // A swap trades with a pool, not a person: what went out and what came back, no "to" line.
    const given = `\u2212${magnitude(record.amount)} ${record.token}`;
    return { title: 'Swapped', party: null, amount: record.received ? `${given} / +${magnitude(record.received.amount)} ${record.received.token}` : given, transaction };
  }
  const received = record.type === 'received';
  const other = received ? record.from : record.to;
  return {
    title: received ? 'Received' : 'Sent',
    party: other ? `${received ? 'from' : 'to'}: ${shortForm(other)}` : null,
    amount: `${received ? '+' : '-'}${magnitude(record.amount)} ${record.token}`,
    transaction,
  };
}

const ActivityCard = memo(function ActivityCard({ record }: { record: ActivityRecord }) {
  const ops = useOps();
  const received = record.type === 'received';
  const swap = record.type === 'swap';
  const t = cardTexts(record);
  const logo = record.token === 'KUV' ? LOGOS.tovan : record.token === 'SOL' ? LOGOS.solana : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the transaction in the explorer"
      onPress={() => ops.openExplorer(record.signature)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="activity-card"
    >
      <TokenIcon symbol={record.token} logo={logo} logoUrl={record.tokenIcon} size={40} />
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={styles.middle}>
            <Text style={styles.cardTitle}>{t.title}</Text>
            {t.party && (
              <Text style={styles.party} numberOfLines={1}>
                {t.party}
              </Text>
            )}
            {swap && (
              <Text style={[styles.amount, styles.swapAmount]} numberOfLines={1}>
                {t.amount}
              </Text>
            )}
          </View>
          {(!swap || record.valueUSD !== null) && (
            <View style={styles.right}>
              {!swap && (
                <Text style={[styles.amount, received && styles.positive]} numberOfLines={1}>
                  {t.amount}
                </Text>
              )}
              {record.valueUSD !== null && <Text style={styles.usd}>{`≈ $${record.valueUSD}`}</Text>}
            </View>
          )}
        </View>
        {/* The signature under its own name, across the card: it is never mistaken for an address. */}
        <Text style={styles.party} numberOfLines={1}>
          {t.transaction}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The two flags give four cases: spinner, button, end text or nothing.
 */
function Footer({ more, loadingMore, onLoadMore }: { more: boolean; loadingMore: boolean; onLoadMore: () => void }) {
  if (more && loadingMore) {
    return (
      <View style={styles.footerBox}>
        <ActivityIndicator color={colors.text} accessibilityLabel="Loading more transactions" />
        <Text style={styles.footerText}>Loading more transactions...</Text>
        <Text style={styles.status}>Checking database and blockchain</Text>
      </View>
    );
  }
  // Offers the next page by hand, which also serves a list too short to scroll.
  if (more) return <Button label="Load More Transactions" variant="secondary" onPress={onLoadMore} style={styles.loadMore} />;
  if (!loadingMore) return <Text style={styles.end}>No more transactions</Text>;
  // No further page is known but a load is still running: claiming the end here would be
  // premature.
  return null;
}

const styles = StyleSheet.create({
  sheet: { height: '85%' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  center: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  status: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
  list: { flex: 1 },
  dayHeader: { height: HEADER_HEIGHT, justifyContent: 'flex-end', paddingBottom: spacing.xs },
  day: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  card: {
    height: CARD_HEIGHT - spacing.sm,
    marginBottom: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.8 },
  body: { flex: 1, minWidth: 0 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  middle: { flex: 1, minWidth: 0 },
  cardTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  party: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: '50%' },
  amount: { color: colors.text, fontSize: 14, fontWeight: '600' },
  positive: { color: colors.positive },
  usd: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  swapAmount: { fontSize: 13, marginTop: 2 },
  footerBox: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.xs },
  footerText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  loadMore: { marginVertical: spacing.md },
  end: { color: colors.textMuted, fontSize: 13, textAlign: 'center', paddingVertical: spacing.lg },
});
