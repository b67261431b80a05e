import React, { useEffect, useRef } from 'react';
import { Animated, Text } from 'react-native';
import { announce } from '../ui/a11y/announcer';
import { bandColor, PIN_TOAST_FADE_MS, PIN_TOAST_SHOW_MS, pinToastStyles as styles, type PinToastProps } from './pinToastModel';

/**
 * The PIN screens' own notice near the top edge, above the logo: at the bottom it would cover
 * the keypad's last row ("0", "←"). Long messages wrap. It fades and slides in, and 2000 ms after
 * it began to show fades out and calls `onHide`. A new `message` or `showId` while it is up
 * restarts the 2000 ms (the same text shown twice in a row still counts as new).
 */
export function Toast({ message, type = 'info', visible, onHide, showId = 0 }: PinToastProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(-20)).current;
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;

  useEffect(() => {
    if (!visible) return;
    // Said through the app's live region (errors interrupt); the band itself is only drawn.
    announce(message, { assertive: type === 'error' });
    const animate = (to: 0 | 1) =>
      Animated.parallel([
        Animated.timing(opacity, { toValue: to, duration: PIN_TOAST_FADE_MS, useNativeDriver: false }),
        Animated.timing(offset, { toValue: to ? 0 : -20, duration: PIN_TOAST_FADE_MS, useNativeDriver: false }),
      ]).start();
    animate(1);
    const fadeOut = setTimeout(() => animate(0), PIN_TOAST_SHOW_MS);
    // Timed separately from the animation so the hide never depends on a frame callback.
    const hide = setTimeout(() => onHideRef.current(), PIN_TOAST_SHOW_MS + PIN_TOAST_FADE_MS);
    return () => {
      clearTimeout(fadeOut);
      clearTimeout(hide);
    };
    // `type` travels with `message`/`showId`; it is left out so a type alone never re-shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, message, showId, opacity, offset]);

  if (!visible) return null;
  return (
    <Animated.View pointerEvents="none" testID="pin-toast" style={[styles.band, { backgroundColor: bandColor(type), opacity, transform: [{ translateY: offset }] }]}>
      <Text style={styles.text}>{message}</Text>
    </Animated.View>
  );
}
