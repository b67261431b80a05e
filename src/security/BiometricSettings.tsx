/*
 * Shows whether the device offers biometric unlock and lets the user switch it on or off. On mount
 * it asks `auth` for support and for the saved preference, and a spinner stands in until both have
 * answered. A flip of the switch goes through `onToggle`, which changes the stores first and the
 * shown state last, so the switch follows what was stored and not what was tapped. Two refs guard
 * the async work: one keeps changes from overlapping, the other stops state updates once the
 * screen is gone.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppSwitch } from '../ui/AppSwitch';
import { useServices } from '../core/services';
import { Icon } from '../ui/icons/Icon';
import { colors, radius, spacing } from '../ui/theme';

/**
 * Each line is also its own React key in the list below, so no two may have the same text.
 */
const HOW_IT_WORKS = [
  '• Your PIN is still required for initial setup',
  '• Biometrics provide a faster way to unlock',
  '• You can always use your PIN if biometrics fail',
  "• Your data is secured by your device's biometric system",
];

/** Switches biometric unlock; `password` is the master password it stores behind biometrics. */
export function BiometricSettings({ password }: { password: string }) {
  const { auth, log } = useServices();
  const [supported, setSupported] = useState(false);
  const [enabled, setEnabled] = useState(false);
  // Starts true so that a device with biometrics doesn't show the "Not Available" box for a moment
  // before the check answers.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // A ref, not state: it has to block a second tap at once, while a state value would stay stale
  // in the handler until the next render.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again because the cleanup clears it: if `auth` or `log` changes, the effect reruns with
    // the same ref, and without this line its answers would be dropped.
    mounted.current = true;
    void (async () => {
      try {
        // Neither read needs the other, so they run side by side. Both methods catch their own
        // failures and answer false, so a preference that can't be read appears here as "off", not
        // as an error.
        const [s, e] = await Promise.all([auth.isBiometricSupported(), auth.isBiometricEnabled()]);
        if (!mounted.current) return;
        setSupported(s);
        setEnabled(e);
      } catch (e) {
        log.error('Biometric status check error:', e);
        if (mounted.current) setError('Failed to check biometric status');
      } finally {
        // Also runs after the early return above, so it needs its own check.
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [auth, log]);

  const onToggle = async (value: boolean) => {
    // One change at a time: a second flip while the store answers would race the first.
    if (busy.current) return;
    setError('');
    if (!supported) {
      setError('Biometric authentication is not available on this device');
      return;
    }
    // Set only after the support check: that return lies outside the `try`, so a flag raised
    // before it would never be lowered and the switch would stop responding.
    busy.current = true;
    try {
      // Stores the password before the preference, so if the password can't be stored the
      // preference isn't turned on and the error lands in the catch below.
      if (value) await auth.enableBiometrics(password);
      else {
        await auth.disableBiometrics();
        // disableBiometrics logs and swallows store failures; showing "off" while the
        // preference still says "true" would report a failure as success.
        if (await auth.isBiometricEnabled()) throw new Error('Failed to update biometric settings');
      }
      // Reached only when nothing threw. Flipping from off to on with a failed write skips this
      // line: `enabled` stays false and the switch still shows off, with the error above it.
      if (mounted.current) setEnabled(value);
    } catch (e) {
      log.error('Biometric settings error:', e);
      // Messages from `auth` reach the user as they are, such as "Biometrics not supported on this
      // device"; the fixed text covers an empty message or a thrown value without one.
      if (mounted.current) setError((e as Error)?.message || 'Failed to update biometric settings');
    } finally {
      // Needs no mounted check, since writing a ref renders nothing.
      busy.current = false;
    }
  };

  if (loading) {
    return (
      <View style={[styles.root, styles.center]} testID="biometric-settings">
        <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading" />
        <Text style={styles.muted}>Checking biometric support...</Text>
      </View>
    );
  }

  // The switch is disabled without support, so the same check in `onToggle` is a second guard
  // behind it.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="biometric-settings">
      <Text style={styles.title} accessibilityRole="header">
        Biometric Unlock
      </Text>
      <Text style={styles.subtitle}>{supported ? 'Use fingerprint or face recognition to unlock your wallet' : 'Biometric authentication is not available on this device'}</Text>
      {error ? (
        <View style={[styles.box, styles.errorBox]}>
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.label}>Enable Biometric Unlock</Text>
          <Text style={styles.muted}>{enabled ? 'You can unlock with biometrics instead of PIN' : 'Use your device biometrics as an alternative to PIN'}</Text>
        </View>
        <AppSwitch accessibilityLabel="Enable Biometric Unlock" value={enabled} disabled={!supported} onValueChange={(v) => void onToggle(v)} />
      </View>
      {supported ? (
        <View style={styles.box}>
          <View style={styles.boxTitleRow}>
            <Icon name="info" size={18} color={colors.accent} />
            <Text style={styles.boxTitle}>How it works</Text>
          </View>
          {HOW_IT_WORKS.map((line) => (
            <Text key={line} style={styles.boxLine}>
              {line}
            </Text>
          ))}
        </View>
      ) : (
        <View style={[styles.box, styles.warningBox]}>
          <View style={styles.boxTitleRow}>
            <Icon name="warning" size={18} color={colors.warning} />
            <Text style={styles.boxTitle}>Not Available</Text>
          </View>
          <Text style={styles.boxLine}>Your device doesn't support biometric authentication, or you haven't set up fingerprint/face recognition in your device settings.</Text>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  content: { padding: spacing.lg, gap: spacing.lg },
  title: { color: colors.text, fontSize: 24, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
  },
  rowText: { flex: 1, gap: spacing.xs },
  label: { color: colors.text, fontSize: 16, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: 14 },
  box: { backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs },
  errorBox: { borderWidth: 1, borderColor: colors.negative },
  warningBox: { borderWidth: 1, borderColor: colors.warning },
  errorText: { color: colors.negative, fontSize: 14 },
  boxTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xs },
  boxTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  boxLine: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
});
