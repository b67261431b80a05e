import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MIN_TARGET } from './target';
import type * as Phone from './SwitchTarget';

type Props = {
  value?: boolean;
  onValueChange?: (v: boolean) => unknown;
  disabled?: boolean;
  label?: string;
  children: (inner: object) => ReactElement;
};

/**
 * Web: react-native-web's switch is a 40×20 box, too small to hit. The switch itself is drawn
 * inside a 44 px control that takes the press and the focus and says its state; the drawing is
 * left without a focus stop or a role of its own.
 */
export function SwitchTarget({ value = false, onValueChange, disabled, label, children }: Props) {
  // A switch toggles on Space as well as Enter (the press handling takes Space for buttons only).
  const keys = {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault(): void }) => {
      if (disabled || (e.nativeEvent?.key ?? e.key) !== ' ') return;
      e.preventDefault();
      onValueChange?.(!value);
    },
  } as object;
  return (
    <Pressable
      {...keys}
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      style={styles.target}
    >
      {children({ disabled: true, 'aria-hidden': true, pointerEvents: 'none' })}
    </Pressable>
  );
}

const styles = StyleSheet.create({ target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' } });

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ SwitchTarget } satisfies typeof Phone);
