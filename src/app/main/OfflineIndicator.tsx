import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useOps } from '../AppServicesContext';

/** "📡", shown while the device is offline; opens the Wi-Fi settings where the platform can. */
export function OfflineIndicator() {
  const ops = useOps();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Offline" onPress={() => void ops.handleOfflinePress()} hitSlop={6} style={styles.wrap}>
      <Text style={styles.glyph}>📡</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ wrap: { padding: 4 }, glyph: { fontSize: 18 } });
