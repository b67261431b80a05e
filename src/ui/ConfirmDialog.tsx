/*
 * Draws a two-button alert over whatever its host shows, and owns no state: `visible` comes from
 * the host, and cancelling or confirming only calls back, so the alert stays up until the host
 * turns `visible` off. Two hooks get that flag on each render, one for the back key and one for
 * the dialog's place among open overlays. The second returns whether this dialog is the top one,
 * which the root view passes on to assistive technology. Backdrop, back key and cancel button all
 * end in the same `onCancel`.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogProps, pointerOnlyProps } from './a11y/dialogProps';
import { useModal } from './a11y/modalStack';
import { colors, MIN_TARGET, radius, spacing } from './theme';
import { useBackPress } from './useBackPress';

/**
 * An alert dialog with a cancel and a destructive button, drawn in the app's own tree so it
 * works the same in the browser build (where the native alert does nothing). A tap outside it
 * and the back key (Escape on web) count as "Cancel". An alert dialog named by its title.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel = 'Cancel',
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
}: {
  visible: boolean;
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  // Both hooks stand above the early return because React needs the same hooks in the same order
  // on each render; below it, opening the dialog would change their number and throw.
  useBackPress(visible, onCancel);
  const ref = useRef<View>(null);
  const isTop = useModal(visible, ref);

  if (!visible) return null;
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} testID={testID} {...dialogProps(title, isTop, 'alertdialog')}>
      <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onCancel} {...pointerOnlyProps} />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.box}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel={cancelLabel} onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel={confirmLabel} onPress={onConfirm} style={styles.button}>
              <Text style={styles.destructive}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * `centre` fills the screen above the backdrop, but its `box-none` lets a tap beside the box fall
 * through to the backdrop and cancel. The box takes the full padded width up to 360.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.backdrop },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  box: { width: '100%', maxWidth: 360, backgroundColor: colors.surfaceRaised, borderRadius: radius.md, padding: spacing.lg },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: spacing.sm },
  message: { color: colors.text, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg, gap: spacing.sm },
  button: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', paddingHorizontal: spacing.md },
  cancel: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  destructive: { color: colors.negative, fontSize: 16, fontWeight: '600' },
});
