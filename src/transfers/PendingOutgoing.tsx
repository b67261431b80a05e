import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStateShallow } from '../core/services';
import { colors, spacing } from '../ui/theme';
import { plainTokenAmount } from './amount';
import type { OutgoingTransfer } from './transfersState';

/** "−1.5 SOL pending", one line per token, for what the selected wallet's own transactions are giving. */
export function pendingLines(outgoing: readonly OutgoingTransfer[], publicKey: string | null, networkId: string): string[] {
  const sums = new Map<string, { units: bigint; decimals: number }>();
  for (const o of outgoing) {
    if (o.publicKey !== publicKey || o.networkId !== networkId) continue;
    const sum = sums.get(o.symbol) ?? { units: 0n, decimals: o.decimals };
    sum.units += o.units;
    sums.set(o.symbol, sum);
  }
  return [...sums].map(([symbol, { units, decimals }]) => `\u2212${plainTokenAmount(units, decimals)} ${symbol} pending`);
}

/** Under the balance while a send or swap of the wallet's is on its way and not yet in the figures. */
export function PendingOutgoing() {
  const s = useAppStateShallow((st) => ({ outgoing: st.outgoing, publicKey: st.selectedWallet?.publicKey ?? null, networkId: st.selectedNetwork.id }));
  const lines = pendingLines(s.outgoing, s.publicKey, s.networkId);
  if (!lines.length) return null;
  return (
    <View testID="pending-outgoing" accessibilityLiveRegion="polite" aria-live="polite">
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.textMuted, fontSize: 14, marginTop: spacing.xs, textAlign: 'center' },
});
