import React, { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BrowserScreen } from '../browser/BrowserScreen';
import { TokenChartHost } from '../portfolio/TokenChartHost';
import { PinSetup } from '../security/PinSetup';
import { PinUnlock } from '../security/PinUnlock';
import { SettingsHost } from '../security/SettingsHost';
import { QRScannerHost } from '../transfers/QRScannerHost';
import { ActivitySheet } from '../transfers/ActivitySheet';
import { SwapScreen } from '../transfers/SwapScreen';
import { TransferSheets } from '../transfers/TransferSheets';
import { AppToastArea } from '../ui/AppToasts';
import { colors } from '../ui/theme';
import { useBaseBackRules } from '../ui/useBackPress';
import { EmptyState } from '../wallets/EmptyState';
import { LedgerSheets } from '../ledger/LedgerSheets';
import { PrivateKeyPinOverlay, WalletManagementSheets } from '../wallets/WalletManagementSheets';
import { WalletSheets } from '../wallets/WalletSheets';
import { useAppStateShallow, useServices } from './AppServicesContext';
import { DebugConsole } from './main/DebugConsole';
import { MainScreen } from './main/MainScreen';
import { NetworkSheet } from './main/NetworkSheet';
import { Splash } from './Splash';

export const TOAST_BOTTOM_OFFSET = 80;

/** Owns the app's lifecycle and decides which screen shows for the lock state. */
export function AppContent() {
  const { ops } = useServices();

  useEffect(() => {
    ops.start();
    return () => ops.stop();
  }, [ops]);

  // The back key's rules (Escape on web too), asked after every open screen's own handler.
  useBaseBackRules(() => ops.handleBackPress());

  const s = useAppStateShallow((st) => ({
    authState: st.authState,
    masterPassword: st.masterPassword,
    walletsLoaded: st.walletsLoaded,
    browserVisible: st.browserVisible,
    noWallets: st.wallets.length === 0,
    walletSheetOpen: st.addWalletVisible || st.createWalletVisible || st.importWalletVisible,
    fullPage: st.showSettingsModal || st.debugConsoleVisible,
  }));

  let screen: ReactNode = null;
  if (s.authState === 'setup') screen = <PinSetup password={s.masterPassword ?? ''} onComplete={ops.completePinSetup} />;
  else if (s.authState === 'locked') screen = <PinUnlock onUnlock={ops.handleUnlock} />;
  else if (s.authState === 'loading' || !s.walletsLoaded) screen = <Splash />;
  else if (s.browserVisible) return <BrowserScreen />;

  const showEmpty = s.noWallets && !s.walletSheetOpen;
  return (
    <View style={styles.root}>
      {screen ?? (
        <>
          {showEmpty ? (
            <EmptyState />
          ) : (
            <>
              <MainScreen />
              <WalletManagementSheets />
              <WalletSheets />
              <TransferSheets />
              <ActivitySheet />
              <SwapScreen />
              <TokenChartHost />
            </>
          )}
          <QRScannerHost />
          <SettingsHost />
          <LedgerSheets />
          <NetworkSheet />
          <DebugConsole />
          <PrivateKeyPinOverlay />
        </>
      )}
      {/* One container for every lock state: a new one would drop a toast shown just before it
          mounted ("PIN Cleared", shown as setup replaces the main screen). */}
      <AppToastArea onPinScreen={s.authState === 'setup' || s.authState === 'locked'} belowHeader={s.fullPage} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
