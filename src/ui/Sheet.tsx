import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from './theme';

/**
 * A bottom sheet above the main screen. A press on the backdrop calls `onBackdropPress`
 * (sheets decide themselves whether that closes them). Rendered in place, so sheets stack in
 * the order their hosts render them, the last on top.
 */
export function Sheet({
  visible,
  onBackdropPress,
  children,
  testID,
  colorful,
  style,
  scroll = true,
}: {
  visible: boolean;
  onBackdropPress?: () => void;
  children: ReactNode;
  testID?: string;
  colorful?: boolean;
  style?: ViewStyle;
  scroll?: boolean;
}) {
  if (!visible) return null;
  const bg = colorful ? colors.colorfulBackground : colors.surface;
  return (
    <View style={StyleSheet.absoluteFill} testID={testID} pointerEvents="box-none">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onBackdropPress}
        accessibilityLabel="Close sheet"
        accessibilityRole="button"
        testID={testID ? `${testID}-backdrop` : undefined}
      />
      <View style={[styles.sheet, { backgroundColor: bg }, style]}>
        {scroll ? <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView> : children}
      </View>
    </View>
  );
}

/** A full-screen page over everything below it in render order. */
export function FullPage({ visible, children, testID, colorful }: { visible: boolean; children: ReactNode; testID?: string; colorful?: boolean }) {
  if (!visible) return null;
  return (
    <View
      testID={testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: colorful ? colors.colorfulBackground : colors.background }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
    paddingBottom: spacing.xl,
  },
});
