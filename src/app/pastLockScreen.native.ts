// The phone's entry past the lock screen: as pastLockScreen.ts, without the simulated Ledger that
// only the web build's devnet profile offers (a phone speaks to a real device over Bluetooth).
export { createFeatureOps } from './featureOps';
export { default as UnlockedApp } from './UnlockedApp';
export { BrowserScreen } from '../browser/BrowserScreen';
export { warmUpDerivation } from '../wallets/warmUp';
