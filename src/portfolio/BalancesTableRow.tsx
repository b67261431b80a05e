// One row of the Solana token list. Drawn again only when its node or press handler changes, so
// a poll that leaves a token as it was costs that row nothing.
import React, { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useOps } from '../core/services';
import { colors, spacing } from '../ui/theme';
import { clickPayload, listedPrice, needsSolPrice, rowFigures, rowSymbol, type TokenClickPayload } from './tokenBalanceRow';
import type { TokenBalanceNode } from './tokenBalancesQuery';
import { TokenIcon } from './TokenIcon';

/** What a tapped row hands over: the token, and the price the row values it at (the chart ends there). */
export type RowClickPayload = TokenClickPayload & { price: number };
export type BalancesTableRowProps = { balance: TokenBalanceNode; onPress?: (payload: RowClickPayload) => void };

/** The price a row values its amount at: the listed one, or for SOL listed at 1 or less the backend's. */
function usePriceInUse(symbol: string, listed: number): number {
  const ops = useOps();
  const [price, setPrice] = useState(listed);
  useEffect(() => {
    // State outlives a change of inputs, so it is set back to the listed price first; otherwise
    // the row would keep valuing a new listing at the old price.
    setPrice(listed);
    if (!needsSolPrice(symbol, listed)) return;
    let live = true;
    const req = ops.requestSolPrice();
    void req.price.then((p) => {
      // A null answer leaves the listed price standing. `live` drops an answer that settles after
      // the cleanup, which could otherwise overwrite the price of newer inputs or reach an
      // unmounted row.
      if (live && p !== null) setPrice(p);
    });
    return () => {
      live = false;
      req.cancel();
    };
  }, [ops, symbol, listed]);
  return price;
}

export const BalancesTableRow = memo(function BalancesTableRow({ balance, onPress }: BalancesTableRowProps) {
  const price = usePriceInUse(rowSymbol(balance), listedPrice(balance));
  const f = rowFigures(balance, price);
  const tone = f.change?.rising ? colors.positive : colors.negative;
  const body = (
    <>
      <TokenIcon symbol={f.symbol} logoUrl={balance.tokenListEntry?.logo ?? null} size={40} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {f.name}
        </Text>
        <Text style={styles.amount} numberOfLines={1}>{`${f.amountText} ${f.symbol}`}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.value}>{f.valueText}</Text>
        {f.change && (
          <Text style={[styles.change, { color: tone }]}>
            {`${f.change.arrow} `}
            {f.change.text}
          </Text>
        )}
      </View>
    </>
  );
  const testID = `balance-row-${balance.id}`;
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable style={styles.row} testID={testID} accessibilityRole="button" onPress={() => onPress({ ...clickPayload(balance), price })}>
      {body}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, gap: spacing.md, minHeight: 56 },
  middle: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  amount: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  value: { color: colors.text, fontSize: 16, fontWeight: '600' },
  change: { fontSize: 13, marginTop: 2 },
});
