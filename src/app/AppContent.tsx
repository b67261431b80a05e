import React, { useEffect } from 'react';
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
  }));

  // The app's toasts show over the PIN screens too ("PIN Cleared" arrives as setup opens).
  if (s.authState === 'setup' || s.authState === 'locked') {
    return (
      <View style={styles.root}>
        {s.authState === 'setup' ? (
          <PinSetup password={s.masterPassword ?? ''} onComplete={ops.completePinSetup} />
        ) : (
          <PinUnlock onUnlock={ops.handleUnlock} />
        )}
        <AppToastArea onPinScreen />
      </View>
    );
  }
  if (s.authState === 'loading' || !s.walletsLoaded) return <Splash />;
  if (s.browserVisible) return <BrowserScreen />;

  const showEmpty = s.noWallets && !s.walletSheetOpen;
  return (
    <View style={styles.root}>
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
      <AppToastArea />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
