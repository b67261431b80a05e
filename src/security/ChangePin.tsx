/*
 * Walks the user through three entries on one keypad: the current PIN, a new one, and the new one
 * again. Digits collect per step, and a full entry starts that step's action after a short pause.
 * Checking the current PIN releases the master password, which is held in a ref until `setupPin`
 * has wrapped it under the new PIN. Step and entries live both in state, for drawing, and in refs,
 * for the handlers and delayed callbacks, so they must be changed only through `setStep` and
 * `setEntries`.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useServices } from '../core/services';
import { colors } from '../ui/theme';
import { isPinLockoutError } from './PinLockoutError';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';
import { FULL_ENTRY_DELAY_MS, PIN_LENGTH } from './PinSetup';
import { hiddenPinToast, showPinToast, Toast, type PinToastState, type PinToastType } from './PinToast';
import { useScreenTimers } from './useScreenTimers';
import { useSecureWindow } from './useSecureWindow';

/**
 * Leaves the success notice on screen for 800 ms before `onComplete` is called.
 */
export const CHANGE_COMPLETE_DELAY_MS = 800;

type Step = 'current' | 'new' | 'confirm';

const TEXTS: Record<Step, { title: string; subtitle: string }> = {
  current: { title: 'Enter Current PIN', subtitle: 'Verify your current PIN to continue' },
  new: { title: 'Enter New PIN', subtitle: 'Enter a new 6-digit PIN' },
  confirm: { title: 'Confirm New PIN', subtitle: 'Re-enter your new PIN to confirm' },
};

/**
 * Changes the PIN: the current one (counted toward the lockout like any unlock), then the new
 * one twice. The master password is kept, so biometric unlock goes on working.
 */
export function ChangePin({ onComplete }: { onComplete: () => void }) {
  const { auth, timers } = useServices();
  const { after, mounted } = useScreenTimers(timers);
  // The PINs being typed: no screenshot, no recents thumbnail.
  useSecureWindow(true);
  const [step, setStepState] = useState<Step>('current');
  const [entries, setEntriesState] = useState<Record<Step, string>>({ current: '', new: '', confirm: '' });
  const [error, setError] = useState('');
  const [toast, setToast] = useState<PinToastState>(hiddenPinToast);
  // The refs hold the newest values: a quick second tap or a delayed callback may run in a closure
  // from an earlier render, where the state is out of date.
  const stepRef = useRef<Step>('current');
  const entriesRef = useRef<Record<Step, string>>({ current: '', new: '', confirm: '' });
  // What the current PIN released; the new PIN wraps the same master password.
  const passwordRef = useRef<string | null>(null);

  const setStep = (s: Step) => void ((stepRef.current = s), setStepState(s));
  // Merges the patch into the ref first, so two digits tapped before a render both count: "1" then
  // "2" gives "12", not "2".
  const setEntries = (patch: Partial<Record<Step, string>>) => {
    entriesRef.current = { ...entriesRef.current, ...patch };
    setEntriesState(entriesRef.current);
  };
  const show = (message: string, type: PinToastType) => {
    if (mounted.current) setToast((t) => showPinToast(t, message, type));
  };
  const fail = (message: string) => {
    setError(message);
    show(message, 'error');
  };

  // Goes through the normal unlock, so a wrong PIN here adds to the same failure count as on the
  // unlock screen.
  const checkCurrent = async () => {
    try {
      passwordRef.current = await auth.unlockWithPin(entriesRef.current.current);
      if (mounted.current) setStep('new');
    } catch (e) {
      if (!mounted.current) return;
      // Rounded up, so 29,400 ms reads as 30s and the text never says 0s while time remains.
      if (isPinLockoutError(e)) setError(`Too many attempts. Try again in ${Math.ceil(e.remainingMs / 1000)}s`);
      else fail('Current PIN is incorrect');
      // Emptying the entry is also what reopens the keypad, since presses on a full entry are
      // ignored.
      setEntries({ current: '' });
    }
  };

  const finish = async () => {
    const { new: next, confirm } = entriesRef.current;
    // A mismatch goes back to the new PIN and clears both entries. The released password is kept,
    // so the current PIN isn't asked for again.
    if (next !== confirm) {
      fail('PINs do not match');
      setEntries({ new: '', confirm: '' });
      setStep('new');
      return;
    }
    try {
      const password = passwordRef.current;
      if (!password) throw new Error('Master password not found');
      await auth.setupPin(next, password);
      // Dropped only after success: when `setupPin` throws, the user is sent back to the new PIN,
      // and the next try needs this password.
      passwordRef.current = null;
      show('PIN changed successfully', 'success');
      after(CHANGE_COMPLETE_DELAY_MS, onComplete);
    } catch (e) {
      if (!mounted.current) return;
      fail((e as Error)?.message || 'Failed to change PIN');
      setEntries({ new: '', confirm: '' });
      setStep('new');
    }
  };

  // With a length of 6, "1234" plus a digit is stored and nothing else happens; "12345" plus a
  // digit completes the entry and schedules the step's action.
  const onNumberPress = (digit: string) => {
    setError('');
    const s = stepRef.current;
    const value = entriesRef.current[s];
    // Blocks further digits during the pause and while the PIN is being checked or saved, so one
    // full entry starts its action only once.
    if (value.length >= PIN_LENGTH) return;
    setEntries({ [s]: value + digit });
    if (value.length + 1 < PIN_LENGTH) return;
    // The pause lets the last dot be drawn before the step changes or the entry is cleared.
    if (s === 'current') after(FULL_ENTRY_DELAY_MS, () => void checkCurrent());
    else if (s === 'new') after(FULL_ENTRY_DELAY_MS, () => setStep('confirm'));
    else after(FULL_ENTRY_DELAY_MS, () => void finish());
  };

  const onBackspace = () => {
    setError('');
    const s = stepRef.current;
    const value = entriesRef.current[s];
    // A full entry is being acted on; it empties itself if that fails.
    if (value.length < PIN_LENGTH) setEntries({ [s]: value.slice(0, -1) });
  };

  return (
    <View style={styles.root} testID="change-pin">
      <Text style={styles.title} accessibilityRole="header">
        {TEXTS[step].title}
      </Text>
      <Text style={styles.subtitle}>{TEXTS[step].subtitle}</Text>
      {/* The line keeps its place when empty, so the keypad never moves under a finger. */}
      <Text style={styles.error} accessibilityLiveRegion="polite" testID="change-pin-error">
        {error}
      </Text>
      <PinDots length={PIN_LENGTH} filled={entries[step].length} />
      <PinPad onNumberPress={onNumberPress} onBackspace={onBackspace} />
      <Toast {...toast} onHide={() => setToast((t) => ({ ...t, visible: false }))} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The top 64 points are the notice's own place, so it never covers the title or a key.
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingTop: 64 },
  title: { color: colors.text, fontSize: 26, fontWeight: '700', marginBottom: 8 },
  subtitle: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  error: { color: colors.negative, fontSize: 14, marginTop: 12, textAlign: 'center', minHeight: 20, lineHeight: 20 },
});
