// The Solana token list's rows: one `BalancesTableRow` per node, or "No tokens found". The main
// screen puts these rows into its own virtualised list (see `useBalancesTableItems`), so 500
// tokens scroll like 5; `BalancesTable` is the same list standing alone.
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, Text, type ListRenderItem } from 'react-native';
import { colors, spacing } from '../ui/theme';
import { BalancesTableRow } from './BalancesTableRow';
import type { TokenClickPayload } from './tokenBalanceRow';
import type { TokenBalanceNode } from './tokenBalancesQuery';

export type BalancesTableProps = { balances: TokenBalanceNode[]; onItemClick?: (payload: TokenClickPayload) => void };

export const balanceKey = (node: TokenBalanceNode) => node.id;

/** The row renderer for a list of nodes. */
export function balancesTableRenderItem(onItemClick?: (payload: TokenClickPayload) => void): ListRenderItem<TokenBalanceNode> {
  const renderItem: ListRenderItem<TokenBalanceNode> = ({ item }) => <BalancesTableRow balance={item} onPress={onItemClick} />;
  return renderItem;
}

/** The row renderer, stable while `onItemClick` is. */
export function useBalancesTableItems(onItemClick?: (payload: TokenClickPayload) => void): ListRenderItem<TokenBalanceNode> {
  return useMemo(() => balancesTableRenderItem(onItemClick), [onItemClick]);
}

export function NoTokensFound() {
  return (
    <Text style={styles.empty} testID="no-tokens">
      No tokens found
    </Text>
  );
}

export function BalancesTable({ balances, onItemClick }: BalancesTableProps) {
  const renderItem = useBalancesTableItems(onItemClick);
  return (
    <FlatList data={balances} keyExtractor={balanceKey} renderItem={renderItem} ListEmptyComponent={NoTokensFound} initialNumToRender={12} windowSize={7} testID="balances-table" />
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.textMuted, fontSize: 15, textAlign: 'center', paddingVertical: spacing.xl },
});
