// The Solana token list: drives the query and poll for its inputs while it is on screen, reports
// the totals through `onBalanceUpdate`, and shows a spinner until the first answer. On the main
// screen (`rowsInParentList`) the rows are items of the portfolio's own list; alone, it draws
// them in a `BalancesTable`.
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAppState, useOps } from '../core/services';
import { colors, spacing } from '../ui/theme';
import { BalancesTable } from './BalancesTable';
import type { TokenClickPayload } from './tokenBalanceRow';
import type { TokenBalanceNode } from './tokenBalancesQuery';
import type { BalanceUpdateHandler } from './tokenListOps';

export type TokenBalancesProps = {
  address: string;
  providerId: string;
  pollingIntervalSeconds?: number | 'disabled';
  hideZeroBalanceTokens: boolean;
  onBalanceUpdate: BalanceUpdateHandler;
  onItemClick?: (payload: TokenClickPayload) => void;
  /** The rows are drawn by the surrounding list (`tokenBalanceRows`); only the spinner shows here. */
  rowsInParentList?: boolean;
};

/** Runs the list for these inputs while mounted; the rows to show, or null until the first answer. */
export function useTokenBalances(props: Omit<TokenBalancesProps, 'onItemClick' | 'rowsInParentList'>): TokenBalanceNode[] | null {
  const ops = useOps();
  const { address, providerId, pollingIntervalSeconds, hideZeroBalanceTokens, onBalanceUpdate } = props;
  useEffect(() => {
    ops.showTokenBalances({ address, providerId, pollingIntervalSeconds, hideZeroBalanceTokens, onBalanceUpdate });
  }, [ops, address, providerId, pollingIntervalSeconds, hideZeroBalanceTokens, onBalanceUpdate]);
  useEffect(() => () => ops.hideTokenBalances(), [ops]);
  return useAppState((s) => s.tokenBalanceRows);
}

export function TokenBalancesSpinner() {
  return (
    <View style={styles.spinner} testID="token-balances-loading">
      <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading tokens" />
    </View>
  );
}

export function TokenBalances({ onItemClick, rowsInParentList, ...query }: TokenBalancesProps) {
  const rows = useTokenBalances(query);
  if (rows === null) return <TokenBalancesSpinner />;
  if (rowsInParentList) return null;
  return <BalancesTable balances={rows} onItemClick={onItemClick} />;
}

const styles = StyleSheet.create({
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2 },
});
