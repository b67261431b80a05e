// The web's entry past the lock screen: as pastLockScreen.ts, and it hands the web platform the
// simulated Ledger that the devnet profile offers. The simulator shares the wallet's key code,
// which lives in this chunk; given from here, nothing of it is pulled into the code every start loads.
import './bufferGlobal';
import type * as Phone from './pastLockScreen';
import { createFeatureOps } from './featureOps';
import UnlockedApp from './UnlockedApp';
import { BrowserScreen } from '../browser/BrowserScreen';
import { warmUpDerivation } from '../wallets/warmUp';
import * as vaultCrypto from '../security/vaultCrypto';
import { SimulatedLedgerBle } from '../platform/memory/simulatedBluetooth';
import { offerSimulatedLedger } from '../platform/web/ledgerTransport.web';
import { toastLibraryImpl } from '../ui/a11y/ToastHost';
import { toastLibrary } from '../ui/a11y/appToast';
import { Icon } from '../ui/icons/Icon';
import { lateIcon } from '../ui/icons/LateIcon';

export { createFeatureOps, UnlockedApp, BrowserScreen, warmUpDerivation, vaultCrypto };

offerSimulatedLedger(SimulatedLedgerBle);

// What the first screens drew without: the toast library and the vector icons.
toastLibrary.provide(toastLibraryImpl);
lateIcon.provide(Icon);

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ createFeatureOps, UnlockedApp, BrowserScreen, warmUpDerivation, vaultCrypto } satisfies typeof Phone);
