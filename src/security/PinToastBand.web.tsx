import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { announce } from '../ui/a11y/announcer';
import { bandColor, PIN_TOAST_FADE_MS, PIN_TOAST_SHOW_MS, pinToastStyles, type PinToastProps } from './pinToastModel';
import type * as Phone from './PinToastBand';

/**
 * The phone's notice, with the fade and slide as the page's own CSS transition: a JS animation
 * would render the band again in every frame, and those renders, coming first, would keep setting
 * back the main screen that the unlock draws hidden beneath "Unlocking..." in those same 300 ms.
 */
export function Toast({ message, type = 'info', visible, onHide, showId = 0 }: PinToastProps) {
  const [shown, setShown] = useState(false);
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;

  useEffect(() => {
    if (!visible) {
      setShown(false);
      return;
    }
    announce(message, { assertive: type === 'error' });
    // Drawn transparent first, so the transition has a start to run from.
    const frame = requestAnimationFrame(() => setShown(true));
    const fadeOut = setTimeout(() => setShown(false), PIN_TOAST_SHOW_MS);
    const hide = setTimeout(() => onHideRef.current(), PIN_TOAST_SHOW_MS + PIN_TOAST_FADE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fadeOut);
      clearTimeout(hide);
    };
    // `type` travels with `message`/`showId`; it is left out so a type alone never re-shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, message, showId]);

  if (!visible) return null;
  return (
    <View
      pointerEvents="none"
      testID="pin-toast"
      style={[pinToastStyles.band, styles.transition, { backgroundColor: bandColor(type), opacity: shown ? 1 : 0, transform: [{ translateY: shown ? 0 : -20 }] }]}
    >
      <Text style={pinToastStyles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Style keys of the web renderer only.
  transition: { transitionProperty: 'opacity, transform', transitionDuration: `${PIN_TOAST_FADE_MS}ms`, transitionTimingFunction: 'ease-in-out' } as ViewStyle,
});

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ Toast } satisfies typeof Phone);
