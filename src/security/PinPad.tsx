import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', '←'],
];

/** The PIN screens' keypad: digits report themselves as one-character texts, "←" deletes. */
export function PinPad({ onNumberPress, onBackspace }: { onNumberPress: (digit: string) => void; onBackspace: () => void }) {
  return (
    <View style={styles.pad}>
      {ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((key, c) => {
            if (key === '') return <View key={c} style={styles.key} />;
            const isDelete = key === '←';
            return (
              <Pressable
                key={c}
                accessibilityRole="button"
                accessibilityLabel={isDelete ? 'Delete' : key}
                onPress={isDelete ? onBackspace : () => onNumberPress(key)}
                style={({ pressed }) => [styles.key, styles.pressable, pressed && styles.pressed]}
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
const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: 16 },
  row: { flexDirection: 'row', gap: 28 },
  key: { width: KEY, height: KEY, borderRadius: KEY / 2, alignItems: 'center', justifyContent: 'center' },
  pressable: { backgroundColor: 'rgba(255,255,255,0.08)' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.22)' },
  digitText: { color: colors.text, fontSize: 30, fontWeight: '500' },
  deleteText: { color: colors.text, fontSize: 26 },
});
