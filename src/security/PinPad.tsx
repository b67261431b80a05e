/*
 * Draws a grid of round keys and reports presses to its parent through two callbacks. It keeps no
 * entry of its own: PinSetup and PinUnlock hold the digits and ignore presses once an entry is
 * full. The window height picks one of two key sizes, and the row spacing follows the same choice.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../ui/theme';

/**
 * The blank cell fills the column left of "0", so "0" stays under "8".
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', '←'],
];

/** Below this window height the keys are smaller, so a 640-point phone shows the whole pad. */
export const COMPACT_HEIGHT = 720;

/**
 * The PIN screens' keypad: digits report themselves as one-character texts, "←" deletes.
 * `disabled` (a running lockout) draws every key dimmed and lets none be pressed.
 */
export function PinPad({ onNumberPress, onBackspace, disabled = false }: { onNumberPress: (digit: string) => void; onBackspace: () => void; disabled?: boolean }) {
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  // Comes after styles.key in the style arrays, so its values win over the 76-point ones; null
  // changes nothing.
  const size = compact ? { width: KEY_COMPACT, height: KEY_COMPACT, borderRadius: KEY_COMPACT / 2 } : null;
  return (
    <View style={[styles.pad, compact && styles.padCompact, disabled && styles.padDisabled]} testID="pin-pad">
      {ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((key, c) => {
            // A plain View of key size keeps the column's width and gives nothing to press.
            if (key === '') return <View key={c} style={[styles.key, size]} />;
            const isDelete = key === '←';
            return (
              <Pressable
                key={c}
                accessibilityRole="button"
                accessibilityLabel={isDelete ? 'Delete' : key}
                accessibilityState={{ disabled }}
                aria-disabled={disabled}
                disabled={disabled}
                onPress={isDelete ? onBackspace : () => onNumberPress(key)}
                style={({ pressed }) => [styles.key, size, styles.pressable, pressed && !disabled && styles.pressed]}
              >
                <Text style={isDelete ? styles.deleteText : styles.digitText}>{key}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const KEY = 76;
/**
 * With padCompact the pad is 4 × 62 + 3 × 10 = 278 points high, against 4 × 76 + 3 × 16 = 352 at
 * full size.
 */
const KEY_COMPACT = 62;
const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: 16 },
  padCompact: { gap: 10 },
  padDisabled: { opacity: 0.35 },
  row: { flexDirection: 'row', gap: 28 },
  key: { width: KEY, height: KEY, borderRadius: KEY / 2, alignItems: 'center', justifyContent: 'center' },
  pressable: { backgroundColor: 'rgba(255,255,255,0.08)' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.22)' },
  digitText: { color: colors.text, fontSize: 30, fontWeight: '500' },
  deleteText: { color: colors.text, fontSize: 26 },
});
