import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { announce } from '../ui/a11y/announcer';
import { colors } from '../ui/theme';

/**
 * A centred row of `length` dots, the first `filled` of them solid: a progress indicator
 * ("3 of 6 digits entered") whose every change is said.
 */
export function PinDots({ length = 6, filled = 0 }: { length?: number; filled?: number }) {
  const count = Math.min(filled, length);
  const text = `${count} of ${length} digits entered`;
  const said = useRef(count);
  useEffect(() => {
    if (said.current === count) return;
    // A full entry emptied for the next step is said by that step, not as "0 of 6".
    const reset = count === 0 && said.current === length;
    said.current = count;
    if (reset) return;
    announce(text);
  }, [count, length, text]);
  return (
    <View style={styles.row} accessible role="progressbar" aria-label="PIN" aria-valuemin={0} aria-valuemax={length} aria-valuenow={count} aria-valuetext={text} testID="pin-dots">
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
