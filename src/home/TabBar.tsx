/*
 * Draws a row of three tabs and lights the one that the store names in `activeTab`. The component
 * keeps no state of its own: a press only calls `ops.handleTabPress`, and the highlight moves once
 * the store has changed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../ui/icons/Icon';
import { colors, MIN_TARGET, spacing } from '../ui/theme';
import { useAppState, useOps } from '../core/services';
import type { ActiveTab } from './homeState';

/**
 * Drawn from left to right in this order. Each `tab` value also serves as the React key, so it
 * must stay unique.
 */
const TABS: { tab: ActiveTab; label: string; icon: IconName }[] = [
  { tab: 'portfolio', label: 'Portfolio', icon: 'pie' },
  { tab: 'swap', label: 'Swap', icon: 'swap' },
  { tab: 'browser', label: 'Browser', icon: 'globe' },
];

export function TabBar() {
  const ops = useOps();
  const active = useAppState((s) => s.activeTab);
  return (
    <View style={styles.bar} role="tablist">
      {TABS.map(({ tab, label, icon }) => {
        const on = active === tab;
        // The Browser tab highlights its label only.
        const iconOn = on && tab !== 'browser';
        // With `activeTab` 'swap' both icon and label take the accent colour; with 'browser' the
        // label takes it and the icon stays muted.
        return (
          <Pressable key={tab} role="tab" accessibilityLabel={label} aria-selected={on} onPress={() => ops.handleTabPress(tab)} style={styles.tab}>
            <Icon name={icon} size={22} color={iconOn ? colors.accent : colors.textMuted} />
            <Text style={[styles.label, { color: on ? colors.accent : colors.textMuted }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingBottom: spacing.sm },
  tab: { flex: 1, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.sm, gap: 2 },
  label: { fontSize: 12, fontWeight: '600' },
});
