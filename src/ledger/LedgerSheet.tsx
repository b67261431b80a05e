/*
 * Shows the Ledger sheet, which leads from finding a device to listing its accounts. While the
 * store holds no accounts, the sheet shows the device view with the scan options, the devices and
 * the connection progress; once there is an account, LedgerAccountView takes its place. The
 * components read their slices of the app store and send presses to the operations of useOps, so
 * they share state only through the store. The derivation patterns and the deep scan switch are
 * set here before a device is pressed, and the progress line uses the same two values to work out
 * its limit.
 */
import React from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppStateShallow, useOps } from '../core/services';
import { IconButton } from '../ui/Button';
import { Sheet } from '../ui/Sheet';
import { colors, radius, spacing } from '../ui/theme';
import { useBackPress } from '../ui/useBackPress';
import { DEEP_MAX_PER_PATTERN, derivationPatterns, MAX_PER_PATTERN, PATTERN_ORDER } from './discoveryOps';
import { LedgerAccountView } from './LedgerAccountView';
import type { LedgerDeviceDescriptor } from '../platform/ports';

/**
 * Uses || and not ??, so an empty name is passed over just like a missing one and the next
 * candidate is tried.
 */
const deviceTitle = (d: LedgerDeviceDescriptor) => d.deviceName || d.name || d.localName || 'Unknown Device';

/**
 * The choices are written straight to the store by the toggles, with no confirm step. The row
 * order comes from PATTERN_ORDER, not from the order in which patterns were ticked.
 */
function DiscoveryOptions() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ chosen: st.selectedDerivationPatterns, deep: st.deepScan }));
  return (
    <View style={styles.block}>
      <Text style={styles.caption}>Derivation Paths (tap to toggle)</Text>
      <View style={styles.patterns}>
        {PATTERN_ORDER.map((key) => {
          // chosen is a list of pattern keys; the label and the path text come from the
          // derivationPatterns entry of the same key.
          const on = s.chosen.includes(key);
          const p = derivationPatterns[key];
          return (
            <Pressable
              key={key}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => ops.toggleDerivationPattern(key)}
              style={[styles.pattern, on && styles.patternOn]}
            >
              <Text style={styles.patternLabel}>{`${p.label}${on ? ' ✓' : ''}`}</Text>
              <Text style={styles.patternPath}>{p.shownAs}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: s.deep }} aria-checked={s.deep} onPress={ops.toggleDeepScan} style={styles.deepRow}>
        <View style={[styles.box, s.deep && styles.boxOn]}>
          <Text style={styles.boxText}>{s.deep ? '✓' : ''}</Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.text}>Deep Scan Mode</Text>
          <Text style={styles.muted}>Scan up to 50 accounts per path (normally stops at 5 consecutive empty)</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Covers the time from pressing a device until accounts appear, and the case where a finished scan
 * leaves nothing new to list. The whole block is the pause button.
 */
function Progress() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    connecting: st.isConnecting,
    progress: st.scanProgress,
    paused: st.isScanPaused,
    deep: st.deepScan,
    patterns: st.selectedDerivationPatterns.length,
    accounts: st.ledgerAccounts.length,
    imported: st.alreadyImportedCount,
  }));
  // Without a connection there is nothing to report, except when accounts were scanned and none is
  // left to list because they are already wallets. That case needs its own message, or the empty
  // list would look like a failed scan.
  if (!s.connecting) {
    if (s.accounts === 0 && s.imported > 0) {
      return (
        <View style={styles.block}>
          <Text style={styles.text}>All Accounts Already Imported</Text>
          <Text style={styles.muted}>{`All ${s.imported} scanned accounts are already in your wallet.\n\nTap an account below to add a fresh one.`}</Text>
        </View>
      );
    }
    return null;
  }
  // Paused wins over the progress count, and a progress of zero means that no account has been
  // counted yet. A deep scan shows the bare count; a normal one adds the upper limit, which is the
  // limit per pattern times the number of patterns. A normal scan can end below that limit,
  // because a run of empty accounts stops a pattern early.
  const text = s.paused
    ? '⏸ Paused - Tap to resume'
    : s.progress > 0
      ? s.deep
        ? `Scanning ${s.progress}`
        : `Scanning accounts... ${s.progress}/${MAX_PER_PATTERN * s.patterns}`
      : 'Connecting to Ledger...';
  // Percentage of the largest possible scan. With a deep limit of 50 and two patterns, progress 25
  // gives 25 / 50 / 2 * 100 = 25. Math.max keeps the divisor at 1 or more when no pattern is
  // chosen, and the bar's width is capped at 100 below.
  const fill = (s.progress / (s.deep ? DEEP_MAX_PER_PATTERN : MAX_PER_PATTERN) / Math.max(1, s.patterns)) * 100;
  // Disabled until the first account is counted, so a press during "Connecting to Ledger..." can't
  // pause a walk that has not begun.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} disabled={s.progress <= 0} onPress={ops.toggleScanPause} style={styles.block}>
      <View style={styles.progressRow}>
        {!s.paused ? <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Scanning accounts" /> : null}
        <Text style={styles.text}>{text}</Text>
      </View>
      {s.progress > 0 ? (
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${Math.min(100, fill)}%` }]} />
        </View>
      ) : null}
    </Pressable>
  );
}

function DeviceView() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({ scanning: st.isScanning, devices: st.ledgerDevices }));
  // The waiting message fills the view only until the first device turns up. After that the
  // options and the list show even while the scan goes on, so a device can be pressed at once.
  if (s.scanning && s.devices.length === 0) {
    return (
      <View style={styles.block}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Scanning for devices" />
        <Text style={styles.text}>Scanning for devices...</Text>
        <Text style={styles.muted}>Please ensure your Ledger is unlocked and Bluetooth is on.</Text>
      </View>
    );
  }
  // "No devices found" needs the scan to have ended. Progress can stand here at all times because
  // it returns null when it has nothing to say.
  return (
    <View>
      <DiscoveryOptions />
      <Pressable accessibilityRole="button" onPress={() => void ops.openBluetoothSettings()} style={styles.help}>
        <Text style={styles.link}>Having connection issues? Check Bluetooth Settings</Text>
      </Pressable>
      {s.devices.map((d) => (
        <Pressable key={d.id} accessibilityRole="button" testID={`ledger-device-${d.id}`} onPress={() => ops.handleLedgerDevicePress(d)} style={styles.device}>
          <Text style={styles.text}>{deviceTitle(d)}</Text>
          <Text style={styles.muted}>ID: {d.id}</Text>
        </Pressable>
      ))}
      {s.devices.length === 0 && !s.scanning ? <Text style={styles.muted}>No devices found. Pull to refresh or try again.</Text> : null}
      <Progress />
    </View>
  );
}

function Notice() {
  const notice = useAppStateShallow((st) => ({ text: st.ledgerNotice })).text;
  // An empty text means no notice, so clearing ledgerNotice in the store is all it takes to remove
  // the box.
  if (!notice) return null;
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" accessibilityRole="alert">
      <Text style={styles.text}>Duplicate Wallet</Text>
      <Text style={styles.muted}>{notice}</Text>
    </View>
  );
}

/** The Ledger sheet: devices of the scan, then the accounts found on the chosen one. */
export function LedgerSheet() {
  const ops = useOps();
  const s = useAppStateShallow((st) => ({
    visible: st.ledgerSheetVisible,
    hasAccounts: st.ledgerAccounts.length > 0,
    colorful: st.enableColorfulIcons,
    scanning: st.isScanning,
    connecting: st.isConnecting,
  }));
  // The back press, the backdrop and the ✕ button share one close operation, so leaving a running
  // scan has the same effect by each route.
  useBackPress(s.visible, ops.closeLedgerSheet);
  // Pulling the device list down scans again (not while a connection runs).
  const refresh = s.hasAccounts || s.connecting ? undefined : <RefreshControl refreshing={s.scanning} onRefresh={() => void ops.scanForLedger()} />;
  // The Sheet gets scroll={false} because the content brings its own ScrollView, which the
  // pull-to-refresh control has to be attached to. Notice sits outside that ScrollView and so
  // stays in view however far the list is scrolled.
  return (
    <Sheet visible={s.visible} title="Ledger" onBackdropPress={ops.closeLedgerSheet} testID="ledger-sheet" colorful={s.colorful} scroll={false}>
      <View style={styles.closeRow}>
        <IconButton glyph="✕" label="Close" onPress={ops.closeLedgerSheet} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" refreshControl={refresh} testID="ledger-sheet-list">
        {s.hasAccounts ? <LedgerAccountView /> : <DeviceView />}
      </ScrollView>
      <Notice />
    </Sheet>
  );
}

/**
 * The track hides its overflow so that the square-ended bar inside is clipped to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  block: { paddingVertical: spacing.md, gap: spacing.xs, alignItems: 'stretch' },
  caption: { color: colors.textMuted, fontSize: 13 },
  patterns: { flexDirection: 'row', gap: spacing.xs },
  pattern: { flex: 1, minHeight: 48, padding: spacing.xs, borderRadius: radius.sm, borderWidth: 1, borderColor: colors.controlBorder, alignItems: 'center' },
  patternOn: { borderColor: colors.accent, backgroundColor: colors.surfaceRaised },
  patternLabel: { color: colors.text, fontSize: 13, fontWeight: '600' },
  patternPath: { color: colors.textMuted, fontSize: 11 },
  deepRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 48, marginTop: spacing.sm },
  box: { width: 22, height: 22, borderRadius: 4, borderWidth: 2, borderColor: colors.controlBorder, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.accentFill, borderColor: colors.accentFill },
  boxText: { color: colors.text, fontSize: 12 },
  flex: { flex: 1 },
  text: { color: colors.text, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  link: { color: colors.accent, fontSize: 13 },
  help: { minHeight: 44, justifyContent: 'center' },
  device: { minHeight: 56, paddingVertical: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surfaceRaised, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.accent },
  notice: { marginTop: spacing.md, padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.surfaceRaised },
});
