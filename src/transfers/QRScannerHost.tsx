/*
 * Draws a full-screen dialog with the live camera at the bottom and a title, a framing square and
 * a Close button laid over it. The host is meant to stay mounted while hidden: its effects load
 * the camera permission and prepare web scanning before the scanner is opened. App state decides
 * when it shows, and scanned data goes straight to ops.handleQRCodeScanned, so the host keeps no
 * result itself.
 */
import React, { Suspense, lazy, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppState, useOps } from '../core/services';
import { dialogProps } from '../ui/a11y/dialogProps';
import { useModal } from '../ui/a11y/modalStack';
import { colors, MIN_TARGET, radius, spacing } from '../ui/theme';
import { prepareWebBarcodeScanning } from './webBarcode';
import { useBackPress } from '../ui/useBackPress';

/**
 * Rendered only past the visible check below, so the import starts at the first opening. Until it
 * resolves, the null fallback leaves the overlay and its Close button usable over the plain
 * background.
 */
const ScannerCamera = lazy(() => import('./ScannerCamera'));

/**
 * Side of the square the user aims with. It is only drawn: ScannerCamera is not given it, so it
 * does not limit where a code is read.
 */
const FRAME = 250;
/**
 * Length of each corner's arms. Two arms take 72 of a 250 side, leaving a gap of 178 between them.
 */
const CORNER = 36;

/**
 * The full-screen QR scanner over everything. A scanned code goes to the Send sheet's recipient
 * field. On web the camera works through the browser's getUserMedia where it is allowed.
 */
export function QRScannerHost() {
  const ops = useOps();
  const visible = useAppState((s) => s.qrScannerVisible);
  // Null means the permission has not been read yet. Reducing it to a boolean means a later change
  // between two loaded values does not re-render the host.
  const permissionLoaded = useAppState((s) => s.cameraPermission !== null);

  useEffect(() => {
    // Runs on mount even with the scanner hidden, and does nothing once a value is there.
    if (!permissionLoaded) void ops.loadCameraPermission();
  }, [permissionLoaded, ops]);

  // The arrow returns the call's result, which React takes as the effect's cleanup, so that
  // function must return nothing or a function.
  useEffect(() => prepareWebBarcodeScanning(), []);

  useBackPress(visible, ops.closeQRScanner);
  const ref = useRef<View>(null);
  // Must stay above the early return, like the other hooks, because React needs the same hooks in
  // the same order whether or not the scanner is visible.
  const isTop = useModal(visible, ref);

  if (!visible) return null;
  return (
    <View ref={ref} style={styles.root} testID="qr-scanner" {...dialogProps('Scan QR Code', isTop)}>
      <Suspense fallback={null}>
        <ScannerCamera onScanned={(data) => ops.handleQRCodeScanned({ data })} />
      </Suspense>
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={styles.top}>
          <Text style={styles.title} accessibilityRole="header">
            Scan QR Code
          </Text>
          <Text style={styles.hint}>Align QR code within the frame</Text>
        </View>
        <View style={styles.frame} pointerEvents="none">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="✕ Close" onPress={ops.closeQRScanner} style={styles.close}>
          <Text style={styles.closeText}>✕ Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared base of the four corners; each adds a position and its two outer borders. Without "as
 * const" the position would widen to string and no longer fit the style type.
 */
const edge = { borderColor: colors.text, position: 'absolute' as const, width: CORNER, height: CORNER };
const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'space-between', paddingVertical: 64 },
  top: { alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  hint: { color: colors.text, fontSize: 14, opacity: 0.85 },
  frame: { width: FRAME, height: FRAME },
  corner: edge,
  topLeft: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: radius.sm },
  topRight: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: radius.sm },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: radius.sm },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: radius.sm },
  close: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: radius.round,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  closeText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
