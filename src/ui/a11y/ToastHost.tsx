import React, { useEffect, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';
import { markInert } from './modalFocus';
import { toastHostMounted, type ToastLibrary } from './appToast';

// A toast tells the outcome the moment it happens: it arrives opaque in its place in the frame
// that brings it (a slide-in spends its first frames transparent or off screen); it still leaves
// with the library's spring.
const ARRIVE_IN_PLACE: ComponentProps<typeof Toast>['animationConfig'] = { enter: { type: 'timing', duration: 0 } };

/**
 * The app toast's container, kept out of the Tab order and the accessibility tree: its text
 * reaches screen readers through the live region instead (`showAppToast`), so the container's
 * stale text after a toast has gone is never read or focused. Takes every prop of the library's
 * container.
 */
export function ToastHost(props: ComponentProps<typeof Toast>) {
  // After the library's own ref is set (its effects and refs come first).
  useEffect(() => {
    toastHostMounted(true);
    return () => toastHostMounted(false);
  }, []);
  return (
    <View ref={markInert} style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-hidden importantForAccessibility="no-hide-descendants" testID="toast-host">
      <Toast animationConfig={ARRIVE_IN_PLACE} {...props} />
    </View>
  );
}

/** The library as the app toast's port uses it, handed over by the chunk that carries it. */
export const toastLibraryImpl: ToastLibrary = {
  Host: ToastHost as ToastLibrary['Host'],
  show: (t) => Toast.show(t),
  hide: () => Toast.hide(),
};
