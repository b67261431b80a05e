// Where the app toast shows and how it looks. It must never cover what it talks about or the
// control a person reaches for next: at the bottom (80 points up) over the bare main screen,
// whose lower part is list rows; at the top while a sheet, page or scanner is open (their
// controls sit low, their top is a dimmed backdrop or a title) and on the PIN screens, whose
// keypad fills the lower half. Long messages wrap in full.
import React, { useContext } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import { useAnyModalOpen } from './a11y/modalStack';
import { toastLibrary } from './a11y/appToast';
import { colors, radius, spacing } from './theme';

export const TOAST_BOTTOM_OFFSET = 80;
export const TOAST_TOP_GAP = 12;
/** Below the header of a full page (its title, back and close controls). */
export const TOAST_BELOW_HEADER = 80;
const MAX_WIDTH = 400;

const EDGE = { success: colors.positive, error: colors.negative, info: colors.accent } as const;

function Band({ kind, text1, text2 }: { kind: keyof typeof EDGE } & ToastConfigParams<unknown>) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.band, { borderLeftColor: EDGE[kind], width: Math.min(MAX_WIDTH, width - 2 * spacing.md) }]} testID={`app-toast-${kind}`}>
      {text1 ? <Text style={styles.title}>{text1}</Text> : null}
      {text2 ? <Text style={styles.message}>{text2}</Text> : null}
    </View>
  );
}

export const appToastConfig: ToastConfig = {
  success: (p) => <Band kind="success" {...p} />,
  error: (p) => <Band kind="error" {...p} />,
  info: (p) => <Band kind="info" {...p} />,
};

/**
 * The one app toast container. `onPinScreen` places it at the top; otherwise it follows what is
 * open. `belowHeader` (a full page such as Settings is open) keeps it clear of that page's header. Its box clips the hidden toast, which waits off screen, so the page itself never scrolls.
 */
export function AppToastArea({ onPinScreen = false, belowHeader = false }: { onPinScreen?: boolean; belowHeader?: boolean }) {
  const layered = useAnyModalOpen();
  // Read loosely: a screen rendered without the provider (a test) has no insets.
  const insetTop = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const top = onPinScreen || layered;
  // The library's host arrives with the chunk past the lock screen; a toast asked for earlier waits for it.
  const Host = toastLibrary.use()?.Host;
  return (
    <View style={styles.clip} pointerEvents="box-none" testID="toast-area">
      {Host ? (
        <Host
          config={appToastConfig}
          position={top ? 'top' : 'bottom'}
          topOffset={insetTop + (belowHeader ? TOAST_BELOW_HEADER : TOAST_TOP_GAP)}
          bottomOffset={TOAST_BOTTOM_OFFSET}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  band: {
    backgroundColor: colors.surfaceRaised,
    borderLeftWidth: 5,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.lg,
    minHeight: 52,
    justifyContent: 'center',
    alignSelf: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  message: { color: colors.text, fontSize: 13, marginTop: 2, opacity: 0.9 },
});
