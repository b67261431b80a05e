/*
 * Mounts the Ledger overlays together: the device and account sheet, the list of paired Bluetooth
 * devices, and the progress shown while accounts are added. Each one follows its own visibility
 * flag in the app store, so operations open and close them by setting state and no props pass
 * between them. The two sheets can be closed by the user, while the progress overlay goes away
 * only when its flag is cleared.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { Button, IconButton } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { colors, spacing } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { LedgerSheet } from './LedgerSheet';

/** Full-screen progress while accounts are added; it has no close control. */
function AddingAccountsModal() {
  const s = useAppStateShallow((st) => ({ visible: st.addingProgressVisible, p: st.addingProgress }));
  // Called before the early return because React needs the same hooks on every render. No close
  // handler is passed, unlike for the two sheets, since the user can't dismiss this overlay.
  useBackPress(s.visible);
  if (!s.visible) return null;
  // A total of zero gives 0 and avoids 0 / 0, which would make the width "NaN%". One of three
  // accounts gives about 33.
  const pct = s.p.total > 0 ? (s.p.current / s.p.total) * 100 : 0;
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} accessibilityViewIsModal aria-modal accessibilityLabel="Adding Accounts" role="dialog">
      <View style={styles.card}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Adding accounts" />
        <Text style={styles.title}>Adding Accounts</Text>
        <Text style={styles.text}>{`${s.p.current} / ${s.p.total}`}</Text>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${pct}%` }]} />
        </View>
        <Text style={styles.muted}>Please wait while we add your accounts...</Text>
      </View>
    </View>
  );
}

/**
 * Lists pairedDevices from the store. Forget passes the device's id, not its address, and the Scan
 * button stays below both the list and the empty message.
 */
function BluetoothDevicesModal() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ visible: st.bluetoothDevicesVisible, devices: st.pairedDevices }));
  useBackPress(s.visible, ops.closeBluetoothDevices);
  return (
    <Sheet visible={s.visible} title="Bluetooth Devices" onBackdropPress={ops.closeBluetoothDevices} testID="bluetooth-devices">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Bluetooth Devices
        </Text>
        <IconButton glyph="✕" label="Close" onPress={ops.closeBluetoothDevices} />
      </View>
      {s.devices.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.text}>No paired Bluetooth devices found</Text>
          <Text style={styles.muted}>Connect to a Ledger device to see it here</Text>
        </View>
      ) : (
        s.devices.map((d) => (
          <View key={d.id} style={styles.row}>
            <View style={styles.flex}>
              <Text style={styles.text}>{d.name}</Text>
              <Text style={styles.muted}>{d.address}</Text>
            </View>
            <Button label="Forget" variant="danger" accessibilityLabel={`Forget ${d.name}`} onPress={() => ops.forgetBluetoothDevice(d.id)} />
          </View>
        ))
      )}
      <Button label="Scan" onPress={ops.handleBluetoothDevicesScan} style={styles.scan} />
    </Sheet>
  );
}

/** The Ledger sheet, the adding progress and the Bluetooth Devices modal, above the main screens. */
export function LedgerSheets() {
  // The progress overlay comes last because it is a plain absolutely positioned View, and later
  // siblings are drawn over earlier ones.
  return (
    <>
      <LedgerSheet />
      <BluetoothDevicesModal />
      <AddingAccountsModal />
    </>
  );
}

/**
 * dim centres the card within the area that absoluteFill stretches over the parent.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  card: { width: '80%', padding: spacing.lg, borderRadius: 16, backgroundColor: colors.surface, alignItems: 'center', gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  text: { color: colors.text, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, backgroundColor: colors.surfaceRaised, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.accent },
  empty: { paddingVertical: spacing.lg, gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  flex: { flex: 1 },
  scan: { marginTop: spacing.md },
});
