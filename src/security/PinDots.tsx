import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';

/** A centred row of `length` dots, the first `filled` of them solid. */
export function PinDots({ length = 6, filled = 0 }: { length?: number; filled?: number }) {
  return (
    <View style={styles.row} accessibilityLabel={`${Math.min(filled, length)} of ${length} digits entered`}>
      {Array.from({ length }, (_, i) => {
        const solid = i < filled;
        return <View key={i} testID={solid ? 'pin-dot-filled' : 'pin-dot-empty'} style={[styles.dot, solid && styles.solid]} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginVertical: 24 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: colors.text },
  solid: { backgroundColor: colors.text },
});
