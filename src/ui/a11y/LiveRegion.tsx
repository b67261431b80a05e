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
export function LiveRegion() {
  // Separate slots, so a quiet update (a PIN dot) never wipes an error still being said.
  const [polite, setPolite] = useState<Announcement | null>(null);
  const [urgent, setUrgent] = useState<Announcement | null>(null);
  useEffect(
    () =>
      subscribeAnnouncements((a) => {
        (a.assertive ? setUrgent : setPolite)(a);
        speak(a.text, a.assertive);
      }),
    [],
  );
  const say = (a: Announcement | null) => (a ? a.text + (a.id % 2 ? '\u200B' : '') : '');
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
