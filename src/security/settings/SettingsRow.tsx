import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, type IconName } from '../../ui/icons/Icon';
import { colors, spacing } from '../../ui/theme';

/** One item of a settings menu: a label with a mark at its right end. */
export function SettingsRow({
  label,
  mark = '›',
  icon,
  onPress,
  color = colors.text,
  setApart,
}: {
  label: string;
  mark?: string;
  /** A drawn mark in place of the text one. */
  icon?: IconName;
  onPress: () => void;
  color?: string;
  /** Follows a gap and a thin divider line. */
  setApart?: boolean;
}) {
  // A 640-point phone shows the whole main page, "Lock" included, without scrolling.
  const compact = useWindowDimensions().height < 720;
  return (
    <>
      {setApart ? <View style={[styles.divider, compact && styles.dividerCompact]} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.row, compact && styles.rowCompact, pressed && styles.pressed]}
      >
        <Text style={[styles.label, { color }]}>{label}</Text>
        {icon ? <Icon name={icon} size={20} color={color === colors.text ? colors.textMuted : color} /> : <Text style={styles.mark}>{mark}</Text>}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: spacing.sm,
  },
  rowCompact: { paddingVertical: spacing.md, marginBottom: 6 },
  dividerCompact: { marginTop: spacing.md, marginBottom: spacing.sm },
  pressed: { opacity: 0.7 },
  label: { fontSize: 16, fontWeight: '500' },
  mark: { fontSize: 18, color: colors.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginTop: spacing.xl, marginBottom: spacing.lg },
});
