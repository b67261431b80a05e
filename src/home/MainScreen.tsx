import React, { useEffect, useRef } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { announce, lastAnnouncement } from '../ui/a11y/announcer';
import { useAnyModalOpen } from '../ui/a11y/modalStack';
import { visuallyHidden } from '../ui/a11y/visuallyHidden';
import { useAppState } from '../core/services';
import { Portfolio, usePortfolioBackground } from './Portfolio';
import { TabBar } from './TabBar';
import { TopBar } from './TopBar';
import { useFirstFrameDrawn } from './useFirstFrameDrawn';
import { WalletsSheet } from './WalletsSheet';

// The parts read the state they show; a sheet opening or closing (which only changes whether
// the screen is covered) does not draw them again.
const MemoTopBar = React.memo(TopBar);
const MemoPortfolio = React.memo(Portfolio);
const MemoTabBar = React.memo(TabBar);
const MemoWalletsSheet = React.memo(WalletsSheet);

/** Top bar, portfolio and tab bar, with the wallets sheet above them. */
export function MainScreen() {
  const background = usePortfolioBackground();
  // TalkBack skips the screen while a sheet or page is over it (web does this with `inert`).
  const covered = useAnyModalOpen();
  // The wallets sheet opens from the top bar; it mounts once the screen has been drawn.
  const drawn = useFirstFrameDrawn();
  const heading = useAppState((s) => `${s.selectedWallet?.name ?? s.wallets[0]?.name ?? 'No wallet'}, ${s.selectedNetwork.name}`);
  useAnnounceNetworkSwitch();
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="main-screen" role="main">
      <StatusBar hidden />
      <View style={styles.root} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
        {/* The screen's title for screen readers: which wallet, on which network. */}
        <Text accessibilityRole="header" style={visuallyHidden} {...PAGE_TITLE_LEVEL}>
          {heading}
        </Text>
        <MemoTopBar />
        <MemoPortfolio />
        <MemoTabBar />
      </View>
      {drawn ? <MemoWalletsSheet /> : null}
    </View>
  );
}

// The page's one level-one heading on web (react-native-web renders a role'd h1 without a level).
const PAGE_TITLE_LEVEL = { 'aria-level': 1 } as object;

/** A network switch is said once: by its own toast when it has one, else by the network's name. */
function useAnnounceNetworkSwitch() {
  const network = useAppState((s) => s.selectedNetwork.name);
  const shown = useRef(network);
  useEffect(() => {
    if (shown.current === network) return;
    shown.current = network;
    if (lastAnnouncement().text !== `Switched to ${network}`) announce(network);
  }, [network]);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
