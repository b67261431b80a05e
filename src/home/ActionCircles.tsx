/*
 * Draws a row of round buttons from a fixed table and passes each press on to the operations as
 * the entry's action name. The enhanced-mode flag is read once for the row and handed down, so the
 * circles change look together. In that mode a press also bounces the circle, and the action does
 * not wait for the bounce to end.
 */
import React, { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../ui/icons/Icon';
import { colors, spacing } from '../ui/theme';
import { useAppState, useOps } from '../core/services';
import type { MainAction } from './mainScreenOps';

// "▼" and "▲" are in every font; the swap and stake marks are drawn.
const CIRCLES: { action: MainAction; label: string; icon: string | IconName; fill: string }[] = [
  { action: 'receive', label: 'Receive', icon: '▼', fill: '#4A90E2' },
  { action: 'send', label: 'Send', icon: '▲', fill: '#E8A951' },
  { action: 'swap', label: 'Swap', icon: 'swap', fill: '#9B59B6' },
  { action: 'stake', label: 'Stake', icon: 'stake', fill: '#2ECC71' },
];

/** The press bounce: down to 0.9 in 100 ms, then a spring back to 1. */
export function animatePress(scale: Animated.Value) {
  // The spring begins only once the timing has finished, and `start()` returns at once. A press in
  // mid-bounce takes over from the present scale, since starting an animation on a value stops the
  // one running on it.
  Animated.sequence([
    Animated.timing(scale, { toValue: 0.9, duration: 100, useNativeDriver: false }),
    Animated.spring(scale, { toValue: 1, friction: 3, tension: 100, useNativeDriver: false }),
  ]).start();
}

export function ActionCircles() {
  const enhanced = useAppState((s) => s.enhancedMode);
  return (
    <View style={styles.row}>
      {CIRCLES.map((c) => (
        <Circle key={c.action} {...c} enhanced={enhanced} />
      ))}
    </View>
  );
}

function Circle({ action, label, icon, fill, enhanced }: (typeof CIRCLES)[number] & { enhanced: boolean }) {
  const ops = useOps();
  // The ref keeps one animated value for the circle's lifetime; a fresh one on each render would
  // drop a bounce in progress back to 1.
  const scale = useRef(new Animated.Value(1)).current;
  // The mark's length picks how it is drawn: "▼" has length 1 and is shown as text, "swap" has
  // length 4 and goes to `Icon` as a name. A glyph of two UTF-16 units, as many emoji are, would
  // be taken for an icon name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        if (enhanced) animatePress(scale);
        ops.handleActionPress(action);
      }}
      style={styles.item}
    >
      <Animated.View style={[styles.circle, { backgroundColor: enhanced ? fill : colors.surfaceRaised, transform: [{ scale }] }]}>
        {icon.length > 1 ? (
          <Icon name={icon as IconName} size={22} color={enhanced ? '#FFFFFF' : colors.accent} />
        ) : (
          <Text style={[styles.icon, { color: enhanced ? '#FFFFFF' : colors.accent }]} aria-hidden>
            {icon}
          </Text>
        )}
      </Animated.View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: spacing.lg },
  item: { alignItems: 'center', gap: spacing.xs },
  circle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 20, fontWeight: '700' },
  label: { color: colors.text, fontSize: 13 },
});
