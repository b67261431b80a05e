import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppState, useServices } from '../core/services';
import { announce } from '../ui/a11y/announcer';
import { LateIcon } from '../ui/icons/LateIcon';
import { colors } from '../ui/theme';
import { lockoutDurationFor } from './AuthManager';
import { isPinLockoutError } from './PinLockoutError';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';
import { COMPLETE_DELAY_MS, FULL_ENTRY_DELAY_MS, PIN_LENGTH } from './PinSetup';
import { PinScreenFrame } from './PinScreenFrame';
import { hiddenPinToast, showPinToast, Toast, type PinToastState, type PinToastType } from './PinToast';
import { useScreenTimers } from './useScreenTimers';
import { useSecureWindow } from './useSecureWindow';

export const BIOMETRIC_START_DELAY_MS = 300;
export const BIOMETRIC_PROMPT_DELAY_MS = 500;
export const LOCKOUT_TICK_MS = 1000;

/** "{m}:{ss}" from one minute up, "{s}s" below, seconds rounded up. */
export function formatLockoutTime(remainingMs: number): string {
  const s = Math.ceil(remainingMs / 1000);
  if (s >= 60) return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  return `${s}s`;
}

/** Said (toast and live region) by the wrong PIN that starts a lockout: "Too many attempts. Locked for 30s". */
export const lockoutStartMessage = (ms: number) => `Too many attempts. Locked for ${formatLockoutTime(ms)}`;

/** "30 s", "2 min": the length of the lockout the next failure would start. */
export function formatLockoutLength(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.round(s / 60)} min`;
}

/** The warning shown when the next wrong PIN starts a lockout, or '' when it would not. */
export function lastAttemptWarning(failedAttempts: number): string {
  const next = lockoutDurationFor(failedAttempts + 1);
  return next === null || lockoutDurationFor(failedAttempts) !== null ? '' : `1 attempt left before a ${formatLockoutLength(next)} lock`;
}

/**
 * How a failed biometric prompt is reported. Android's secure store spells a cancel "canceled"
 * and a lost activity "The current activity is no longer available" (or, before the prompt,
 * "not in the foreground"), so both spellings count.
 */
export function biometricFailureKind(e: unknown): 'cancelled' | 'unavailable' | 'failed' {
  const raw = e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message;
  const message = typeof raw === 'string' ? raw.toLowerCase() : '';
  if (/activity (is )?no longer available|not in the foreground/.test(message)) return 'unavailable';
  if (/cancell?ed/.test(message)) return 'cancelled';
  return 'failed';
}

/** Unlock by PIN or, when enabled on a capable device, by biometrics. */
export function PinUnlock({ onUnlock }: { onUnlock: (password: string) => void }) {
  const { auth, timers, log, ops, get } = useServices();
  // The PIN being typed: no screenshot, no recents thumbnail.
  useSecureWindow(true);
  const { after, cancel, wait, mounted } = useScreenTimers(timers);
  const [entry, setEntryState] = useState('');
  const [remainingMs, setRemainingState] = useState(0);
  const [biometricOffered, setBiometricOffered] = useState(false);
  const [toast, setToast] = useState<PinToastState>(hiddenPinToast);
  const [warning, setWarning] = useState('');
  const entryRef = useRef('');
  const remainingRef = useRef(0);
  const biometricRunning = useRef(false);
  const onUnlockRef = useRef(onUnlock);
  onUnlockRef.current = onUnlock;
  // 'ahead': the unlock is staged for a released password; 'done': it was handed over.
  const preloadRef = useRef<'none' | 'ahead' | 'done'>('none');
  const handoverRef = useRef<ReturnType<typeof after> | null>(null);

  // A screen that goes without unlocking leaves nothing staged or derived behind.
  useEffect(
    () => () => {
      auth.dropPinAttempt();
      if (preloadRef.current === 'ahead') ops.dropStagedUnlock();
    },
    [ops, auth],
  );

  // A lock while "Unlocking..." shows drops the staged unlock: the screen starts over.
  // Only that is read: the end of `unlocking` after the unlock would draw this screen again, hidden.
  const stagedDropped = useAppState((s) => s.authState === 'locked' && !s.unlocking);
  useEffect(() => {
    if (!stagedDropped || preloadRef.current !== 'ahead') return;
    preloadRef.current = 'none';
    if (handoverRef.current !== null) cancel(handoverRef.current);
    handoverRef.current = null;
    setEntry('');
  }, [stagedDropped, cancel]);

  const setEntry = (v: string) => void ((entryRef.current = v), setEntryState(v));
  const setRemaining = (ms: number) => void ((remainingRef.current = ms), setRemainingState(ms));
  const show = (message: string, type: PinToastType) => {
    if (mounted.current) setToast((t) => showPinToast(t, message, type));
  };

  useEffect(() => {
    let live = true;
    void (async () => {
      const [enabled, supported] = await Promise.all([auth.isBiometricEnabled(), auth.isBiometricSupported()]);
      if (live) setBiometricOffered(enabled && supported);
    })();
    return () => {
      live = false;
    };
  }, [auth]);

  const attemptBiometric = async () => {
    if (biometricRunning.current) {
      log.log('Biometric authentication already in progress, ignoring tap');
      return;
    }
    biometricRunning.current = true;
    try {
      await wait(BIOMETRIC_PROMPT_DELAY_MS);
      const password = await auth.unlockWithBiometrics();
      if (mounted.current) onUnlockRef.current(password);
    } catch (e) {
      const kind = biometricFailureKind(e);
      if (kind === 'unavailable') show('Authentication unavailable, please try again', 'error');
      else if (kind === 'failed') show('Authentication failed', 'error');
    } finally {
      biometricRunning.current = false;
    }
  };
  const attemptRef = useRef(attemptBiometric);
  attemptRef.current = attemptBiometric;

  const locked = remainingMs > 0;

  // The automatic prompt: once biometrics turn out to be offered, and again whenever a lockout
  // has run out. A lockout starting (or the screen closing) drops the pending start.
  useEffect(() => {
    if (!biometricOffered || locked) return;
    const id = after(BIOMETRIC_START_DELAY_MS, () => void attemptRef.current());
    return () => cancel(id);
  }, [biometricOffered, locked, after, cancel]);

  useEffect(() => {
    if (!locked) return;
    const id = timers.setInterval(() => setRemaining(Math.max(0, remainingRef.current - LOCKOUT_TICK_MS)), LOCKOUT_TICK_MS);
    return () => timers.clearInterval(id);
  }, [locked, timers]);

  const check = async () => {
    try {
      const password = await auth.unlockWithPin(entryRef.current);
      show('Unlocking...', 'success');
      handoverRef.current = after(COMPLETE_DELAY_MS, () => {
        handoverRef.current = null;
        // Locked meanwhile: nothing is handed over.
        if (preloadRef.current === 'ahead' && !get().unlocking) return;
        preloadRef.current = 'done';
        onUnlockRef.current(password);
      });
      // The wallets are loaded and the main screen drawn beneath while "Unlocking..." shows.
      if (mounted.current && ops.stageUnlock(password)) preloadRef.current = 'ahead';
    } catch (e) {
      if (!mounted.current) return;
      setEntry('');
      if (isPinLockoutError(e)) {
        setRemaining(e.remainingMs);
        setWarning('');
      } else {
        const state = await auth.getLockState().catch(() => null);
        if (!mounted.current) return;
        // The failure that starts a lockout says so at once, rather than leaving the next
        // (perhaps right) PIN to be refused without a word.
        const started = state && state.lockUntil !== null ? lockoutDurationFor(state.failedAttempts) : null;
        if (started !== null) {
          const message = lockoutStartMessage(started);
          setRemaining(started);
          setWarning('');
          show(message, 'error');
          // Said once more after the countdown's own subtitle, so the live region ends on the whole sentence.
          after(0, () => announce(message, { assertive: true }));
          return;
        }
        show('PIN incorrect', 'error');
        // Said before it happens: the next wrong PIN locks the keypad.
        setWarning(state ? lastAttemptWarning(state.failedAttempts) : '');
      }
    }
  };

  const onNumberPress = (digit: string) => {
    if (remainingRef.current > 0 || entryRef.current.length >= PIN_LENGTH) return;
    setEntry(entryRef.current + digit);
    if (entryRef.current.length !== PIN_LENGTH) return;
    // The derivation, most of the check, runs during the pause that lets the last dot show.
    auth.beginPinAttempt(entryRef.current);
    after(FULL_ENTRY_DELAY_MS, () => void check());
  };

  const onBackspace = () => {
    // A full entry is being checked; it empties itself when the check fails.
    if (entryRef.current.length < PIN_LENGTH) setEntry(entryRef.current.slice(0, -1));
  };

  const subtitle = locked ? `Locked for ${formatLockoutTime(remainingMs)}` : 'Enter your 6-digit PIN to unlock';
  return (
    <PinScreenFrame title="Enter PIN" subtitle={subtitle} subtitleTone={locked ? 'warning' : 'normal'} overlay="dim" testID="pin-unlock">
      <PinDots length={PIN_LENGTH} filled={entry.length} />
      <View style={styles.biometricSlot}>
        {warning && !locked ? (
          <Text style={styles.warning} testID="pin-attempt-warning">
            {warning}
          </Text>
        ) : null}
        {biometricOffered && !locked ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Use biometrics"
            onPress={() => void attemptBiometric()}
            style={({ pressed }) => [styles.biometric, pressed && { opacity: 0.6 }]}
          >
            <LateIcon name="fingerprint" size={34} color={colors.accent} />
          </Pressable>
        ) : null}
      </View>
      <PinPad onNumberPress={onNumberPress} onBackspace={onBackspace} disabled={locked} />
      <Toast {...toast} onHide={() => setToast((t) => ({ ...t, visible: false }))} />
    </PinScreenFrame>
  );
}

const styles = StyleSheet.create({
  biometricSlot: { minHeight: 56, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  warning: { color: colors.warning, fontSize: 14, fontWeight: '600', textAlign: 'center', marginVertical: 4 },
  biometric: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
