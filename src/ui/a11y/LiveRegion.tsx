import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { webData } from './dialogProps';
import { speak } from './speak';
import { lastAnnouncement, subscribeAnnouncements, type Announcement } from './announcer';

/**
 * The app's one live region, mounted for the life of the app and outside every dialog, so
 * nothing a dialog hides can silence it. It is visually hidden; the same text said twice in a
 * row alternates a zero-width mark so it still counts as a change.
 */
export function LiveRegion() {
  const [current, setCurrent] = useState<Announcement>(lastAnnouncement);
  useEffect(
    () =>
      subscribeAnnouncements((a) => {
        setCurrent(a);
        speak(a.text, a.assertive);
      }),
    [],
  );
  const polite = current.assertive ? '' : current.text;
  const urgent = current.assertive ? current.text : '';
  const mark = current.id % 2 ? '\u200B' : '';
  return (
    <View style={styles.hidden} {...webData({ a11yKeep: 'true' })} pointerEvents="none" testID="live-region">
      <Text role="status" aria-live="polite" testID="live-region-polite">
        {polite ? polite + mark : ''}
      </Text>
      <Text role="alert" aria-live="assertive" testID="live-region-assertive">
        {urgent ? urgent + mark : ''}
      </Text>
    </View>
  );
}

// Off-screen but rendered, the usual "visually hidden" form; display:none would mute it.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0, opacity: 0 },
});
