import React, { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { dialogProps, pointerOnlyProps } from './a11y/dialogProps';
import { InDialogContext, useModal } from './a11y/modalStack';
import { colors, radius, spacing } from './theme';

/**
 * A bottom sheet above the main screen, a modal dialog named by `title` (on web, by its heading
 * when no title is given). A press on the backdrop calls `onBackdropPress` (sheets decide
 * themselves whether that closes them); the backdrop is for pointers only, the sheet's own
 * close control and the back key serve everyone else. Rendered in place, so sheets stack in the
 * order their hosts render them, the last on top.
 */
export function Sheet(props: {
  visible: boolean;
  title?: string;
  onBackdropPress?: () => void;
  children: ReactNode;
  testID?: string;
  colorful?: boolean;
  style?: ViewStyle;
  scroll?: boolean;
}) {
  const ref = useRef<View>(null);
  const isTop = useModal(props.visible, ref);
  if (!props.visible) return null;
  const { onBackdropPress, children, testID, colorful, style, scroll = true } = props;
  const bg = colorful ? colors.colorfulBackground : colors.surface;
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} testID={testID} pointerEvents="box-none" {...dialogProps(props.title, isTop)}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onBackdropPress}
        testID={testID ? `${testID}-backdrop` : undefined}
        {...pointerOnlyProps}
      />
      <View style={[styles.sheet, { backgroundColor: bg }, style]}>
        <InDialogContext.Provider value>{scroll ? <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView> : children}</InDialogContext.Provider>
      </View>
    </View>
  );
}

/** A full-screen page over everything below it in render order; a modal dialog like `Sheet`. */
export function FullPage({
  visible,
  title,
  children,
  testID,
  colorful,
}: {
  visible: boolean;
  /** The dialog's name; a new title while open is a new page, and the focus moves to it. */
  title?: string;
  children: ReactNode;
  testID?: string;
  colorful?: boolean;
}) {
  const ref = useRef<View>(null);
  const isTop = useModal(visible, ref, title);
  if (!visible) return null;
  return (
    <View ref={ref} testID={testID} style={[StyleSheet.absoluteFill, { backgroundColor: colorful ? colors.colorfulBackground : colors.background }]} {...dialogProps(title, isTop)}>
      <InDialogContext.Provider value>{children}</InDialogContext.Provider>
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
