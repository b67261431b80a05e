/*
 * Draws the home screen's one scrolling list, whose header holds the balance, the actions and, on
 * Solana, the token component. The network and selected wallet decide whether the items are Tovan
 * tokens or Solana balance nodes, and the key and row functions follow that choice. Solana's list
 * code arrives later than the first render, so the items stay empty and a spinner shows until it
 * is there. The header parts read their own state, which keeps their changes from redrawing the
 * whole list.
 */
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, type ListRenderItem } from 'react-native';
import type { TokenEntry } from '../portfolio/portfolioState';
import type { TokenBalanceNode } from '../portfolio/tokenBalancesQuery';
import { useSolanaList, type SolanaListModule } from '../portfolio/useSolanaList';
import { PendingOutgoing } from '../transfers/PendingOutgoing';
import { formatChangeLine, type Tone } from '../ui/format';
import { colors, spacing } from '../ui/theme';
import { useAppState, useAppStateShallow, useOps, useServices } from '../core/services';
import { isSolanaFamily } from '../core/records';
import { ActionCircles } from './ActionCircles';
import { TokenRow } from './TokenRow';

const TONE_COLOURS: Record<Tone, string> = { positive: colors.positive, negative: colors.negative, neutral: colors.neutral };
/**
 * One shared array, so the list gets the same `data` object on each render while there are no
 * Solana rows; a literal `[]` would look like new data every time.
 */
const EMPTY: TokenBalanceNode[] = [];
const tokenKey = (t: TokenEntry) => t.id;
const nodeKey = (n: TokenBalanceNode) => n.id;

/** The scrolling portfolio: balance, change, the four actions, then the token section. */
export function Portfolio() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    refreshing: st.refreshing,
    // With a wallet on Solana the GraphQL token list replaces the Tovan rows.
    solanaList: !!st.selectedWallet && isSolanaFamily(st.selectedNetwork),
    tokens: st.tokens,
    raised: st.enhancedMode,
    solanaRows: st.tokenBalanceRows,
  }));
  // The function changes only with `raised`, which is also given as `extraData` so that rows
  // already drawn pick up the new look.
  const renderItem: ListRenderItem<TokenEntry> = useCallback(({ item }) => <TokenRow token={item} raised={s.raised} />, [s.raised]);
  // On Solana the token list's rows are this list's items, so they are virtualised like the Tovan
  // rows; its code is loaded when Solana is first shown.
  const { log } = useServices();
  // Memoised so that the hook below receives the same callback from one render to the next.
  const logError = useCallback((e: unknown) => log.error('Error loading the token list:', e), [log]);
  const solana = useSolanaList(s.solanaList, logError);
  // Undefined until the list module has loaded; `onSolana` tests for that before the renderer is
  // used.
  const renderSolanaRow = useMemo(() => solana?.balancesTableRenderItem(ops.handleTokenClick), [solana, ops]);
  const onSolana = s.solanaList && !!renderSolanaRow;

  // On Solana there are three stages. Before the module loads, the items are `EMPTY` and the
  // header spins. Once it has loaded but `solanaRows` is still null, the items remain `EMPTY` with
  // no message. When the rows are an empty array, `NoTokensFound` appears. Until `onSolana` is
  // true the Tovan renderer is still the one passed, which works only because there are no items
  // for it to draw.
  return (
    <FlatList
      style={styles.list}
      data={(s.solanaList ? (onSolana ? (s.solanaRows ?? EMPTY) : EMPTY) : s.tokens) as (TokenEntry | TokenBalanceNode)[]}
      keyExtractor={(s.solanaList ? nodeKey : tokenKey) as (item: TokenEntry | TokenBalanceNode) => string}
      renderItem={(onSolana ? renderSolanaRow : renderItem) as ListRenderItem<TokenEntry | TokenBalanceNode>}
      ListEmptyComponent={onSolana && s.solanaRows && solana ? solana.NoTokensFound : null}
      extraData={s.raised}
      ListHeaderComponent={
        <>
          <BalanceArea />
          <PendingOutgoing />
          <ActionCircles />
          {s.solanaList && <SolanaTokens list={solana} />}
        </>
      }
      refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={() => void ops.onRefresh()} tintColor={colors.text} />}
      initialNumToRender={12}
      windowSize={7}
      testID="portfolio"
    />
  );
}

/**
 * Reads the balance by itself, so a new price redraws this area and not the list around it.
 */
function BalanceArea() {
  const ops = useOps();
  const { balanceUsd, change } = useAppStateShallow((st) => ({ balanceUsd: st.balanceUsd, change: st.portfolioChange }));
  const line = formatChangeLine(change);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Total balance ${balanceUsd}, ${line.text} change`} onPress={ops.handleBalanceTap} style={styles.balance}>
      <Text style={styles.balanceUsd} testID="balance-usd">
        {balanceUsd}
      </Text>
      <Text style={[styles.change, { color: TONE_COLOURS[line.tone] }]} testID="portfolio-change">
        {line.text}
      </Text>
    </Pressable>
  );
}

/**
 * The hooks stay above the early return: React needs the same hooks in the same order before and
 * after `list` arrives.
 */
function SolanaTokens({ list }: { list: SolanaListModule | null }) {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    publicKey: st.selectedWallet?.publicKey ?? '',
    providerId: st.selectedNetwork.providerId,
    hideZero: st.selectedWallet?.hideZeroBalanceTokens ?? false,
  }));
  if (!list) return <ActivityIndicator size="large" color={colors.text} style={styles.loading} accessibilityLabel="Loading tokens" />;
  // This sits in the header of the list that draws the rows from `tokenBalanceRows`, hence
  // `rowsInParentList`. A scrolling list nested here would lose the virtualising.
  const { TokenBalances } = list;
  // The colourful-icons flag has no effect on this list.
  return (
    <TokenBalances
      address={s.publicKey}
      providerId={s.providerId}
      pollingIntervalSeconds={60}
      hideZeroBalanceTokens={s.hideZero}
      onBalanceUpdate={ops.handleBalanceUpdate}
      onItemClick={ops.handleTokenClick}
      rowsInParentList
    />
  );
}

/**
 * The colour is for the screen's root view; the portfolio list sets no background of its own, so
 * the root's shows through.
 */
export function usePortfolioBackground() {
  return useAppState((s) => (s.enableColorfulIcons ? colors.colorfulBackground : colors.background));
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  loading: { paddingVertical: spacing.xl * 2 },
  balance: { alignItems: 'center', paddingTop: spacing.xl, paddingBottom: spacing.sm },
  balanceUsd: { color: colors.text, fontSize: 44, fontWeight: '700' },
  change: { fontSize: 16, marginTop: spacing.xs, fontWeight: '500' },
});
