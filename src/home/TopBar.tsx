/*
 * Draws the strip that holds the wallet selector, the two network buttons and the activity and
 * settings icons. One selector gathers what it shows from the store, and the presses go out
 * through `ops`, so nothing is kept locally. The two network buttons take opposite values of
 * `onSolana`, which keeps exactly one of them highlighted.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../ui/icons/Icon';
import { isTestNetwork, TestnetBadge } from '../ui/TestnetBadge';
import { colors, MIN_TARGET, radius, spacing } from '../ui/theme';
import { pressedState } from '../ui/a11y/states';
import { useAppStateShallow, useOps } from '../core/services';
import { isSolanaFamily, LOGOS } from '../core/records';
import { OfflineIndicator } from './OfflineIndicator';

/**
 * Counts the kept characters only; the "..." comes on top, so a shortened name is 13 characters
 * long.
 */
export const WALLET_NAME_MAX = 10;

/** The selector's name: ten characters and "..." for a longer one (counted by code point, so no emoji is cut in half). */
export function shortWalletName(name: string): string {
  // Splitting into code points matters because `name.slice` would count 🏦 as two units. '🏦 Rainy
  // Day Fund' keeps 🏦, a space, "Rainy", a space and "Da", ten in all, and becomes '🏦 Rainy
  // Da...'.
  const chars = Array.from(name);
  return chars.length > WALLET_NAME_MAX ? `${chars.slice(0, WALLET_NAME_MAX).join('')}...` : name;
}

export function TopBar() {
  const ops = useOps();
  // The selector builds a new object on every run, so its fields should stay plain values or
  // stable references for the shallow comparison to find them equal. The name comes from the
  // selected wallet, then the first wallet, then the fixed text; `??` moves on only for null or
  // undefined, so an empty name is kept as it is.
  const s = useAppStateShallow((st) => ({
    name: st.selectedWallet?.name ?? st.wallets[0]?.name ?? 'No wallet',
    networkLogo: st.selectedNetwork.logo,
    onSolana: isSolanaFamily(st.selectedNetwork),
    isOnline: st.isOnline,
    testnet: isTestNetwork(st.selectedNetwork),
  }));
  const name = shortWalletName(s.name);

  // Two groups that wrap: on a narrow phone with every badge shown the network buttons and icons
  // move to a second line rather than squeezing the wallet's name below its ten characters.
  return (
    <View style={styles.bar} testID="top-bar">
      <View style={styles.left}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={() => {
            // The haptic is triggered here because `showWalletSelector` only sets the sheet's
            // flag, whereas `handleActivityPress`, `handleSettingsPress` and `handleSolanaPress`
            // trigger it themselves. Adding it to those buttons as well would fire it twice.
            ops.triggerHaptic();
            ops.showWalletSelector();
          }}
          style={styles.selector}
        >
          <Image source={s.networkLogo} style={styles.selectorLogo} />
          <Text style={styles.selectorName} numberOfLines={1} testID="wallet-selector-name">
            {name}
          </Text>
          <Text style={styles.caret}>▼</Text>
        </Pressable>
        {s.testnet && <TestnetBadge />}
      </View>

      <View style={styles.right}>
        <View style={styles.networks}>
          <NetworkButton label="Tovan" logo={LOGOS.tovan} highlighted={!s.onSolana} onPress={ops.handleTovanNetworkPress} />
          <NetworkButton label="Solana" logo={LOGOS.solana} highlighted={s.onSolana} onPress={ops.handleSolanaPress} />
        </View>
        <View style={styles.icons}>
          {!s.isOnline && <OfflineIndicator />}
          <BarIcon icon="clock" label="Activity" onPress={ops.handleActivityPress} />
          <BarIcon icon="settings" label="Settings" onPress={ops.handleSettingsPress} />
        </View>
      </View>
    </View>
  );
}

/**
 * `highlighted` drives the accessibility state, the accent ring and the dimming of the logo
 * together, so what is announced and what is seen cannot drift apart.
 */
function NetworkButton({ label, logo, highlighted, onPress }: { label: string; logo: number | object; highlighted: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressedState(highlighted)}
      onPress={onPress}
      style={[styles.networkButton, highlighted && styles.networkButtonOn]}
    >
      <Image source={logo as never} style={[styles.networkLogo, !highlighted && styles.dimmed]} />
    </Pressable>
  );
}

/**
 * The icon carries no text, so `label` is the button's only name for a screen reader, and it is
 * also how the tests find it.
 */
export function BarIcon({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.icon}>
      <Icon name={icon} size={22} />
    </Pressable>
  );
}

/**
 * `marginLeft: 'auto'` pushes the right group to the far edge, on a shared line and on a line of
 * its own after wrapping. `networkButton` always has its 2 px border, transparent when off, so
 * turning the highlight on does not shift the logo.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, columnGap: spacing.sm },
  // Neither group shrinks: the name is already cut to ten characters and "...".
  left: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 0 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 0, marginLeft: 'auto' },
  selector: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: MIN_TARGET },
  selectorLogo: { width: 24, height: 24, borderRadius: 12 },
  selectorName: { color: colors.text, fontSize: 16, fontWeight: '600' },
  caret: { color: colors.textMuted, fontSize: 10 },
  networks: { flexDirection: 'row', gap: spacing.xs },
  networkButton: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  networkButtonOn: { borderColor: colors.accent, backgroundColor: colors.surfaceRaised },
  networkLogo: { width: 26, height: 26, borderRadius: 13 },
  dimmed: { opacity: 0.45 },
  icons: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  icon: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
