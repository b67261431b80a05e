/*
 * Lists the networks of the app state as radio rows in a sheet, marking the selected one. A press
 * hands the row's whole network record to the operations, and the mark moves when the store's
 * selected network changes, not on the press itself. The component itself asks for closing only
 * from the ✕ and the backdrop.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { colors, MIN_TARGET, radius, spacing } from '../ui/theme';
import { useAppStateShallow, useOps } from '../core/services';

/** "Select Network": one row per network in table order; a press switches and closes. */
export function NetworkSheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    visible: st.networkSheetVisible,
    networks: st.networks,
    selectedId: st.selectedNetwork.id,
    colourful: st.enableColorfulIcons,
  }));
  // The empty view that ends the header is a third item for `space-between`; without it the title
  // would be pushed to the right edge.
  return (
    <Sheet visible={s.visible} title="Select Network" onBackdropPress={ops.closeNetworkSheet} testID="network-sheet" colorful={s.colourful}>
      <View style={styles.header}>
        <IconButton glyph="✕" label="Close" onPress={ops.closeNetworkSheet} />
        <Text style={styles.title} accessibilityRole="header">
          Select Network
        </Text>
        <View style={styles.spacer} />
      </View>
      {s.networks.map((n) => {
        // Rows are matched by id, not by object, so the mark holds even if the selected network is
        // a different copy of the table's record.
        const on = n.id === s.selectedId;
        // `aria-checked` already tells a screen reader which row is selected, so the drawn tick is
        // hidden from it.
        return (
          <Pressable key={n.id} role="radio" accessibilityLabel={n.name} aria-checked={on} onPress={() => ops.switchNetwork(n)} style={[styles.row, on && styles.rowOn]}>
            <Image source={n.logo} style={styles.logo} />
            <Text style={styles.name}>{n.name}</Text>
            {on && (
              <Text style={styles.check} aria-hidden>
                ✓
              </Text>
            )}
          </Pressable>
        );
      })}
    </Sheet>
  );
}

/**
 * The name's `flex: 1` takes the free width and so keeps the tick at the row's right end.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  spacer: { width: MIN_TARGET },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, borderRadius: radius.md, gap: spacing.md },
  rowOn: { backgroundColor: colors.surfaceRaised },
  logo: { width: 32, height: 32, borderRadius: 16 },
  name: { color: colors.text, fontSize: 16, flex: 1 },
  check: { color: colors.accent, fontSize: 18, fontWeight: '700' },
});
