import React, { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { visuallyHidden } from './a11y/visuallyHidden';
import { colors, radius, spacing } from './theme';

/** What the marker tells a screen reader beyond its name. */
export const TEST_TOKENS_NOTE = 'Test tokens have no value';

export { isTestNetwork } from './testNetwork';

/** The "Testnet" marker of the top bar and the Send and Confirm sheets. */
export function TestnetBadge({ testID = 'testnet-badge' }: { testID?: string }) {
  // The description: the hint on Android, a described-by text on web (which has no hints).
  const noteId = `testnet-note${useId().replace(/:/g, '')}`;
  return (
    <View
      style={styles.badge}
      testID={testID}
      accessible
      accessibilityLabel="Testnet"
      accessibilityHint={TEST_TOKENS_NOTE}
      accessibilityRole="text"
      {...({ 'aria-describedby': noteId } as object)}
    >
      <Text style={styles.text}>Testnet</Text>
      <Text nativeID={noteId} style={visuallyHidden}>
        {TEST_TOKENS_NOTE}
      </Text>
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
