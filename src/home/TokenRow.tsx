/*
 * Draws one token as a row, with its icon, name and amount on the left and its dollar value on the
 * right. It reads nothing from the store, and `balance` and `usdValue` are printed as they come,
 * so any rounding must happen before the token gets here. `memo` compares the props by reference,
 * so a changed token has to arrive as a new object.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TokenIcon } from '../portfolio/TokenIcon';
import type { TokenEntry } from '../portfolio/portfolioState';
import { colors, radius, spacing } from '../ui/theme';

/** One Tovan token row; redrawn only when its entry (or the look) changes. */
export const TokenRow = memo(function TokenRow({ token, raised }: { token: TokenEntry; raised: boolean }) {
  // `||` rather than `??`, so an empty symbol also falls back: symbol '' with name 'Mystery' and
  // balance '5.00' reads "5.00 Mystery".
  const unit = token.symbol || token.name;
  return (
    <View style={[styles.row, raised && styles.raised]} testID={`token-row-${token.id}`}>
      <TokenIcon symbol={unit} logo={token.logo} logoUrl={token.logoUrl} size={50} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {token.name}
        </Text>
        <Text style={styles.amount} numberOfLines={1}>{`${token.balance} ${unit}`}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.value}>{`$${token.usdValue}`}</Text>
        <Text style={styles.change}>+$0.00</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, gap: spacing.md },
  raised: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    marginHorizontal: spacing.sm,
    marginVertical: 3,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  middle: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  amount: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  value: { color: colors.text, fontSize: 16, fontWeight: '600' },
  change: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
});
