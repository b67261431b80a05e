import React, { Suspense, lazy, useDeferredValue, useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PinSetup } from '../security/PinSetup';
import { PinUnlock } from '../security/PinUnlock';
import { AppToastArea } from '../ui/AppToasts';
import { colors } from '../ui/theme';
import { useBaseBackRules } from '../ui/useBackPress';
import { useAppStateShallow, useServices } from '../core/services';
import { screenFor } from './screenFor';
import { Splash } from './Splash';
import { loadBrowserScreen, loadUnlockedApp, pastLockScreenIfLoaded, preloadPastLockScreen } from './unlockedModules';

const LazyUnlockedApp = lazy(loadUnlockedApp);
const LazyBrowserScreen = lazy(loadBrowserScreen);

/**
 * The loaded component when its chunk is already here (a suspended render would hold the screen
 * back by React's reveal throttle), else the lazy one; kept for the life of the caller, since a
 * switch between the two would remount everything under it.
 */
function usePastLockScreen<K extends 'UnlockedApp' | 'BrowserScreen'>(name: K, fallback: ComponentType<never>) {
  const chosen = useRef<ComponentType<never> | null>(null);
  return () => (chosen.current ??= (pastLockScreenIfLoaded()?.[name] as ComponentType<never> | undefined) ?? fallback);
}

export const TOAST_BOTTOM_OFFSET = 80;

/** Owns the app's lifecycle and decides which screen shows for the lock state. */
export function AppContent() {
  const services = useServices();
  const { ops } = services;
  const unlockedApp = usePastLockScreen('UnlockedApp', LazyUnlockedApp as ComponentType<never>);
  const browserScreen = usePastLockScreen('BrowserScreen', LazyBrowserScreen as ComponentType<never>);

  useEffect(() => {
    ops.start();
    return () => ops.stop();
  }, [ops]);

  // Once the first PIN screen is up, fetch what lies past it while the user types.
  const firstScreenUp = useAppStateShallow((st) => ({ up: st.authState === 'setup' || st.authState === 'locked' })).up;
  useEffect(() => {
    if (firstScreenUp) preloadPastLockScreen(services);
  }, [firstScreenUp, services]);

  // The back key's rules (Escape on web too), asked after every open screen's own handler.
  useBaseBackRules(() => ops.handleBackPress());

  const s = useAppStateShallow((st) => ({
    authState: st.authState,
    unlocking: st.unlocking,
    masterPassword: st.masterPassword,
    walletsLoaded: st.walletsLoaded,
    browserVisible: st.browserVisible,
    noWallets: st.wallets.length === 0,
    walletSheetOpen: st.addWalletVisible || st.createWalletVisible || st.importWalletVisible,
    fullPage: st.showSettingsModal || st.debugConsoleVisible,
  }));

  // The unlock's own commit only swaps what is shown; the unlock screen is taken down a render later.
  const shownAuthState = useDeferredValue(s.authState);
  const shown = screenFor({ ...s, shownAuthState });

  // The same element from render to render, so the unlock's commit does not draw it again.
  const pinUnlock = useMemo(() => <PinUnlock onUnlock={ops.handleUnlock} />, [ops]);

  let screen: ReactNode = null;
  if (shown.front === 'setup') screen = <PinSetup password={s.masterPassword ?? ''} onComplete={ops.completePinSetup} />;
  else if (shown.front === 'pin' || shown.front === 'pinLeaving') screen = <View style={shown.front === 'pinLeaving' ? styles.gone : styles.root}>{pinUnlock}</View>;
  else if (shown.front === 'splash') screen = <Splash />;
  const UnlockedApp = shown.main === 'none' ? null : (unlockedApp() as ComponentType<{ showEmpty: boolean }>);

  const showEmpty = shown.showEmpty;
  const unlockedView = useMemo(
    () =>
      UnlockedApp && (
        <Suspense fallback={<Splash />}>
          <UnlockedApp showEmpty={showEmpty} />
        </Suspense>
      ),
    [UnlockedApp, showEmpty],
  );
  if (shown.browser) {
    const BrowserScreen = browserScreen() as ComponentType;
    return (
      <Suspense fallback={<Splash />}>
        <BrowserScreen />
      </Suspense>
    );
  }
  return (
    <View style={styles.root}>
      {screen}
      {/* Beneath "Unlocking..." the main screen is mounted, laid out and running its effects
          (images asked for, the sheets' hosts mounted), transparent and out of touch, focus and
          the accessibility tree, so the unlock's reveal is one change of opacity; pointer and
          focus come a task later (inert restyles the whole screen beneath). */}
      <View
        style={shown.main === 'none' ? styles.gone : shown.main === 'hidden' ? styles.beneath : styles.over}
        pointerEvents={shown.outOfTouch ? 'none' : 'auto'}
        importantForAccessibility={shown.main === 'hidden' ? 'no-hide-descendants' : 'auto'}
        aria-hidden={shown.main === 'hidden'}
        {...(shown.outOfTouch ? INERT : null)}
      >
        {unlockedView}
      </View>
      {/* One container for every lock state: a new one would drop a toast shown just before it
          mounted ("PIN Cleared", shown as setup replaces the main screen). */}
      <AppToastArea onPinScreen={s.authState === 'setup' || s.authState === 'locked'} belowHeader={s.fullPage} />
    </View>
  );
}

// Out of the Tab order and the accessibility tree in the browser (a phone ignores it).
const INERT = { inert: true } as object;

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  gone: { display: 'none' },
  over: { ...FILL, backgroundColor: colors.background },
  beneath: { ...FILL, backgroundColor: colors.background, opacity: 0 },
});
