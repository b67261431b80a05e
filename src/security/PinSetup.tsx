/*
 * Takes a new PIN twice and hands it to auth for setup only when both entries match. Presses go
 * through refs into the current entry; the sixth digit starts a short timer that leads to the
 * confirmation step or, from there, to the comparison in finish. A mismatch or a failed setup
 * empties both entries and returns to the first step, while success calls onComplete after a
 * pause.
 */
import React, { useRef, useState } from 'react';
import { useServices } from '../core/services';
import { PinDots } from './PinDots';
import { PinPad } from './PinPad';
import { PinScreenFrame } from './PinScreenFrame';
import { hiddenPinToast, showPinToast, Toast, type PinToastState, type PinToastType } from './PinToast';
import { useScreenTimers } from './useScreenTimers';
import { useSecureWindow } from './useSecureWindow';

/**
 * PinUnlock shares this length, and the subtitles here and there spell out "6-digit", so a new
 * length means changing those texts too.
 */
export const PIN_LENGTH = 6;
export const FULL_ENTRY_DELAY_MS = 200;
export const COMPLETE_DELAY_MS = 300;

type Step = 'enter' | 'confirm';

const TEXTS: Record<Step, { title: string; subtitle: string }> = {
  enter: { title: 'Create PIN', subtitle: 'Enter a 6-digit PIN to secure your wallet' },
  confirm: { title: 'Confirm PIN', subtitle: 'Re-enter your PIN to confirm' },
};

/** Creates the PIN: entry, confirmation, then stores PIN and master password. */
export function PinSetup({ password, onComplete }: { password: string; onComplete: () => void }) {
  const { auth, timers } = useServices();
  // The PIN being typed: no screenshot, no recents thumbnail.
  useSecureWindow(true);
  const { after } = useScreenTimers(timers);
  const [step, setStepState] = useState<Step>('enter');
  const [first, setFirstState] = useState('');
  const [confirm, setConfirmState] = useState('');
  const [toast, setToast] = useState<PinToastState>(hiddenPinToast);
  // Refs mirror the entries so presses arriving before a re-render see the latest digits.
  const stepRef = useRef<Step>('enter');
  const firstRef = useRef('');
  const confirmRef = useRef('');

  // The ref is written before the state, so code later in the same press already reads the new
  // value; onNumberPress relies on this when it tests for the sixth digit.
  const setStep = (s: Step) => void ((stepRef.current = s), setStepState(s));
  const setFirst = (v: string) => void ((firstRef.current = v), setFirstState(v));
  const setConfirm = (v: string) => void ((confirmRef.current = v), setConfirmState(v));
  const show = (message: string, type: PinToastType) => setToast((t) => showPinToast(t, message, type));

  const restart = () => {
    setFirst('');
    setConfirm('');
    setStep('enter');
  };

  // Reads the refs and not the state: the timer runs it from a closure made in an earlier render,
  // where `confirm` may still hold five digits.
  const finish = async () => {
    const pin = firstRef.current;
    if (pin !== confirmRef.current) {
      show('PINs do not match', 'error');
      restart();
      return;
    }
    // The full confirmation stays in place while setupPin runs and until onComplete, so the keypad
    // takes no further digit and no second setup starts.
    try {
      await auth.setupPin(pin, password);
      show('PIN created successfully', 'success');
      after(COMPLETE_DELAY_MS, onComplete);
    } catch (e) {
      show((e as Error)?.message || 'Failed to setup PIN', 'error');
      restart();
    }
  };

  const onNumberPress = (digit: string) => {
    if (stepRef.current === 'enter') {
      // During the 200 ms after the sixth digit the step is still 'enter', so a seventh press is
      // dropped here and does not become the first digit of the confirmation.
      if (firstRef.current.length >= PIN_LENGTH) return;
      setFirst(firstRef.current + digit);
      if (firstRef.current.length === PIN_LENGTH) after(FULL_ENTRY_DELAY_MS, () => setStep('confirm'));
    } else {
      if (confirmRef.current.length >= PIN_LENGTH) return;
      setConfirm(confirmRef.current + digit);
      if (confirmRef.current.length === PIN_LENGTH) after(FULL_ENTRY_DELAY_MS, () => void finish());
    }
  };

  const onBackspace = () => {
    // A full entry is being acted on; taking a digit away now would let a second check start.
    if (stepRef.current === 'enter') {
      if (firstRef.current.length < PIN_LENGTH) setFirst(firstRef.current.slice(0, -1));
    } else if (confirmRef.current.length < PIN_LENGTH) {
      setConfirm(confirmRef.current.slice(0, -1));
    }
  };

  const entry = step === 'enter' ? first : confirm;
  return (
    <PinScreenFrame title={TEXTS[step].title} subtitle={TEXTS[step].subtitle} testID="pin-setup">
      <PinDots length={PIN_LENGTH} filled={entry.length} />
      <PinPad onNumberPress={onNumberPress} onBackspace={onBackspace} />
      <Toast {...toast} onHide={() => setToast((t) => ({ ...t, visible: false }))} />
    </PinScreenFrame>
  );
}
