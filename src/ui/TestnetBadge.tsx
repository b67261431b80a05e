import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from './theme';

/** A test network: funds there are worth nothing, and a send there must not be mistaken for a real one. */
export function isTestNetwork(network: { id: string; providerId: string }): boolean {
  return network.id === 'TOVAN_TESTNET' || /-(testnet|devnet)$/i.test(network.providerId);
}

/** The "Testnet" marker of the top bar and the Send and Confirm sheets. */
export function TestnetBadge({ testID = 'testnet-badge' }: { testID?: string }) {
  return (
    <View style={styles.badge} testID={testID} accessible accessibilityLabel="Testnet" accessibilityRole="text">
      <Text style={styles.text}>Testnet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: colors.warning,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs + 2,
    paddingVertical: 2,
    alignSelf: 'center',
  },
  text: { color: '#000000', fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
});
