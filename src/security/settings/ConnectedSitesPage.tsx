/*
 * Draws two lists of origins from the app state and keeps no state of its own. A press hands the
 * row's origin to the matching operation, and the rows change only once the lists in the state do.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStateShallow, useOps } from '../../core/services';
import { Button } from '../../ui/Button';
import { colors, spacing } from '../../ui/theme';

/**
 * Shown when nothing is connected, even if blocked sites follow; an empty blocked list leaves out
 * its heading as well.
 */
export const NO_CONNECTED_SITES = 'No site is connected to the wallet.';

/** The sites the user let connect in this run, each with Disconnect; blocked ones with Unblock. */
export function ConnectedSitesPage() {
  const ops = useOps();
  // The selector builds a new object on every call, so its two fields have to be compared rather
  // than the object itself.
  const { connected, blocked } = useAppStateShallow((st) => ({ connected: st.connectedSites, blocked: st.blockedSites }));
  return (
    <View testID="connected-sites">
      <Text style={styles.heading} accessibilityRole="header">
        Connected
      </Text>
      {connected.length === 0 ? <Text style={styles.note}>{NO_CONNECTED_SITES}</Text> : null}
      {connected.map((origin) => (
        <SiteRow key={origin} origin={origin} action="Disconnect" onPress={() => ops.disconnectSite(origin)} />
      ))}
      {blocked.length ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Blocked
          </Text>
          {blocked.map((origin) => (
            <SiteRow key={origin} origin={origin} action="Unblock" onPress={() => ops.unblockSite(origin)} />
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * The button's accessibility label joins action and origin, since several rows show the same word
 * and a screen reader could not tell them apart.
 */
function SiteRow({ origin, action, onPress }: { origin: string; action: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.origin} numberOfLines={2} selectable>
        {origin}
      </Text>
      <Button label={action} accessibilityLabel={`${action} ${origin}`} variant="secondary" onPress={onPress} style={styles.button} />
    </View>
  );
}

/**
 * `minWidth: 0` together with `flex: 1` lets a long origin shrink and wrap instead of pushing the
 * button out of the row.
 */
const styles = StyleSheet.create({
  heading: { color: colors.textMuted, fontSize: 14, fontWeight: '600', marginTop: spacing.md, marginBottom: spacing.sm },
  note: { color: colors.text, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, borderRadius: 12, padding: spacing.md, marginBottom: spacing.sm, gap: spacing.sm },
  origin: { flex: 1, minWidth: 0, color: colors.text, fontSize: 15 },
  button: { minWidth: 110 },
});
