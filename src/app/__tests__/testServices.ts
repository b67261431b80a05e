import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../ops';
import type { AppState } from '../state';
import type { Wallet } from '../../core/records';
import { realTimers } from '../../core/timers';

export const TEST_SERVICES_MASTER_PASSWORD = '7a'.repeat(32);

/** A full set of app services on the memory platform, with recorders to assert on. */
export function makeTestServices(opts: { initialState?: Partial<AppState>; devnetUrl?: string } = {}) {
  const platform = createMemoryPlatform();
  const log = createMemoryLogger();
  const toast = createToastRecorder();
  const services = createAppServices({
    platform,
    settings: devnetSettings(opts.devnetUrl),
    log,
    toast,
    timers: realTimers,
    // An app that has been unlocked: the vault seals and opens secrets under this master password.
    initialState: { masterPassword: TEST_SERVICES_MASTER_PASSWORD, ...opts.initialState },
  });
  return { ...services, platform, log, toast };
}

/** A selected Ledger wallet record for `address` on `ledgerDeviceId`, as the Ledger flows store it. */
export function ledgerWalletRecord(address: string, ledgerDeviceId: string, patch: Partial<Wallet> = {}): Wallet {
  return {
    id: 1_700_000_000_000,
    name: 'Ledger 1',
    address,
    publicKey: address,
    selected: true,
    isLedger: true,
    derivationPath: "44'/501'/0'/0'",
    ledgerDeviceId,
    hideZeroBalanceTokens: false,
    ...patch,
  };
}
