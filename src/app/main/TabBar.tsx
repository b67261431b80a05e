/*
 * Draws a row of tab buttons from a fixed table and highlights the one matching `activeTab` in the
 * app state. A press changes nothing here: it goes to `handleTabPress`, and the highlight moves
 * only once `activeTab` does.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../../ui/theme';
import { useAppState, useOps } from '../AppServicesContext';
import type { ActiveTab } from '../shellState';

/**
 * Array order is the left-to-right order on screen; each `tab` value is also the React key, so it
 * must stay unique.
 */
const TABS: { tab: ActiveTab; label: string; icon: string }[] = [
  { tab: 'portfolio', label: 'Portfolio', icon: '◔' },
  { tab: 'swap', label: 'Swap', icon: '⇄' },
  { tab: 'browser', label: 'Browser', icon: '◍' },
];

export function TabBar() {
  const ops = useOps();
  const active = useAppState((s) => s.activeTab);
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map(({ tab, label, icon }) => {
        const on = active === tab;
        // The Browser tab highlights its label only.
        const iconOn = on && tab !== 'browser';
        // The selected state follows `on`, not `iconOn`: with Browser active, assistive technology
        // is told it is selected though its icon stays muted.
        return (
          <Pressable
            key={tab}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            onPress={() => ops.handleTabPress(tab)}
            style={styles.tab}
          >
            <Text style={[styles.icon, { color: iconOn ? colors.accent : colors.textMuted }]}>{icon}</Text>
            <Text style={[styles.label, { color: on ? colors.accent : colors.textMuted }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` on each tab shares the width evenly whatever the label lengths: a third each for three
 * tabs.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingBottom: spacing.sm },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, gap: 2 },
  icon: { fontSize: 20 },
  label: { fontSize: 12, fontWeight: '600' },
});
