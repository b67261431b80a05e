import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '../ui/icons/Icon';
import { colors, MIN_TARGET } from '../ui/theme';
import { useOps } from '../core/services';

/** The offline mark (drawn, not the "📡" glyph a font may lack), shown while the device is offline; opens the Wi-Fi settings where the platform can. */
export function OfflineIndicator() {
  const ops = useOps();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Offline" onPress={() => void ops.handleOfflinePress()} style={styles.wrap}>
      <Icon name="offline" size={20} color={colors.warning} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ wrap: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' } });
