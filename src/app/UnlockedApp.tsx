/*
 * Puts together what shows after the unlock: the empty state or the main screen, plus the sheets
 * and overlays that go over them. The main screen mounts first and the hosts follow once
 * useFirstFrameDrawn gives true, which keeps their mounting out of the first render. The wallet,
 * transfer and swap sheets sit in the main screen's branch alone, so showEmpty has to turn false
 * before one of them can appear.
 */
import React from 'react';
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
import { DebugConsole } from '../home/DebugConsole';
import { MainScreen } from '../home/MainScreen';
import { useFirstFrameDrawn } from '../home/useFirstFrameDrawn';
import { NetworkSheet } from '../home/NetworkSheet';

/** Everything shown once the app is unlocked and the wallets are loaded (its own chunk). */
export default function UnlockedApp({ showEmpty }: { showEmpty: boolean }) {
  const drawn = useFirstFrameDrawn();
  // The empty state waits for no drawn frame: with showEmpty true, the second group of hosts
  // mounts at once.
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
