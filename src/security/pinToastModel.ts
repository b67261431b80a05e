/*
 * Holds the state, timings, colours and styles of a toast and renders nothing itself. A host
 * starts from the hidden state and passes its previous state through the helper for each message.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../ui/theme';

export type PinToastType = 'success' | 'error' | 'info';
/**
 * `showId` goes up by one per message (0, 1, 2), so the same message shown twice in a row still
 * gives two different states.
 */
export type PinToastState = { visible: boolean; message: string; type: PinToastType; showId: number };
export const hiddenPinToast: PinToastState = { visible: false, message: '', type: 'info', showId: 0 };

export const PIN_TOAST_SHOW_MS = 2000;
export const PIN_TOAST_FADE_MS = 300;

export type PinToastProps = {
  message: string;
  /**
   * 'info' has no entry of its own in `bandColor` and falls back to the accent fill.
   */
  type?: PinToastType | string;
  visible: boolean;
  onHide: () => void;
  showId?: number;
};

// Fills dark enough for white text.
export const bandColor = (type: string) => ({ success: colors.positiveFill, error: colors.negativeFill })[type] ?? colors.accentFill;

/** Host-side helper: the next state for showing `message`. */
export const showPinToast = (prev: PinToastState, message: string, type: PinToastType): PinToastState => ({
  visible: true,
  message,
  type,
  showId: prev.showId + 1,
});

export const pinToastStyles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    alignItems: 'center',
  },
  text: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
