import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { webData } from './dialogProps';
import { speak } from './speak';
import { subscribeAnnouncements, type Announcement } from './announcer';

/**
 * The app's one live region, mounted for the life of the app and outside every dialog, so
 * nothing a dialog hides can silence it. It is visually hidden; the same text said twice in a
 * row alternates a zero-width mark so it still counts as a change.
 */
type Slot = { text: string; flip: boolean };

export function LiveRegion() {
  // Separate slots, so a quiet update (a PIN dot) never wipes an error still being said.
  const [polite, setPolite] = useState<Slot | null>(null);
  const [urgent, setUrgent] = useState<Slot | null>(null);
  useEffect(
    () =>
      subscribeAnnouncements((a: Announcement) => {
        (a.assertive ? setUrgent : setPolite)((prev) => ({ text: a.text, flip: !prev?.flip }));
        speak(a.text, a.assertive);
      }),
    [],
  );
  const say = (slot: Slot | null) => (slot ? slot.text + (slot.flip ? '\u200B' : '') : '');
  return (
    <View style={styles.hidden} {...webData({ a11yKeep: 'true' })} pointerEvents="none" testID="live-region">
      <Text role="status" aria-live="polite" testID="live-region-polite">
        {say(polite)}
      </Text>
      <Text role="alert" aria-live="assertive" testID="live-region-assertive">
        {say(urgent)}
      </Text>
    </View>
  );
}

// Off-screen but rendered, the usual "visually hidden" form; display:none would mute it.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0, opacity: 0 },
});
