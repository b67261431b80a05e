import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { LedgerSheets } from '../ledger/LedgerSheets';
import { TokenChartHost } from '../portfolio/TokenChartHost';
import { SettingsHost } from '../security/SettingsHost';
import { ActivitySheet } from '../transfers/ActivitySheet';
import { QRScannerHost } from '../transfers/QRScannerHost';
import { SwapScreen } from '../transfers/SwapScreen';
import { TransferSheets } from '../transfers/TransferSheets';
import { EmptyState } from '../wallets/EmptyState';
import { PrivateKeyPinOverlay, WalletManagementSheets } from '../wallets/WalletManagementSheets';
import { WalletSheets } from '../wallets/WalletSheets';
import { DebugConsole } from './main/DebugConsole';
import { MainScreen } from './main/MainScreen';
import { NetworkSheet } from './main/NetworkSheet';

/**
 * True once the first frame has been drawn. The main screen comes first; the sheets and pages
 * above it (closed at that moment, or opening a frame later) mount right after.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    // In the browser the first frame waits for everything mounted with it; on a phone the
    // native side draws the tree as it arrives.
    if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') {
      setDrawn(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/** Everything shown once the app is unlocked and the wallets are loaded (its own chunk). */
export default function UnlockedApp({ showEmpty }: { showEmpty: boolean }) {
  const drawn = useFirstFrameDrawn();
  const hosts = drawn || showEmpty;
  return (
    <>
      {showEmpty ? (
        <EmptyState />
      ) : (
        <>
          <MainScreen />
          {hosts ? (
            <>
              <WalletManagementSheets />
              <WalletSheets />
              <TransferSheets />
              <ActivitySheet />
              <SwapScreen />
              <TokenChartHost />
            </>
          ) : null}
        </>
      )}
      {hosts ? (
        <>
          <QRScannerHost />
          <SettingsHost />
          <LedgerSheets />
          <NetworkSheet />
          <DebugConsole />
          <PrivateKeyPinOverlay />
        </>
      ) : null}
    </>
  );
}
