// An icon on a screen that draws before the vector library has loaded (the PIN screens): a box of
// the icon's size until the chunk past the lock screen hands over `Icon`, then the icon itself.
import React, { createElement } from 'react';
import { View } from 'react-native';
import { lateSlot } from '../lateSlot';
import type { Icon } from './Icon';

export const lateIcon = lateSlot<typeof Icon>();

export function LateIcon(props: Parameters<typeof Icon>[0]) {
  const Drawn = lateIcon.use();
  const size = props.size ?? 20;
  // One component for the life of the app once it arrives, so no remount follows.
  return Drawn ? createElement(Drawn, props) : <View style={{ width: size, height: size }} testID={props.testID} />;
}
