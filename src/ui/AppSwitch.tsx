import React from 'react';
import { Switch, type SwitchProps } from 'react-native';
import { SwitchTarget } from './a11y/SwitchTarget';
import { colors } from './theme';

// The app's blue when on. Without these, react-native-web draws its own teal thumb and track,
// and Android its Material teal.
const ON_TRACK = colors.accent;
const OFF_TRACK = colors.border;
const THUMB = '#FFFFFF';

/** An on/off switch in the app's colours, on every platform. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor' | 'ios_backgroundColor'>) {
  const web = { activeThumbColor: THUMB, activeTrackColor: ON_TRACK } as object;
  // On web the drawn switch sits inside a control big enough to hit (see SwitchTarget).
  return (
    <SwitchTarget value={props.value} onValueChange={props.onValueChange ?? undefined} disabled={props.disabled ?? undefined} label={props.accessibilityLabel}>
      {(inner) => <Switch {...props} trackColor={{ true: ON_TRACK, false: OFF_TRACK }} thumbColor={THUMB} ios_backgroundColor={OFF_TRACK} {...web} {...inner} />}
    </SwitchTarget>
  );
}
