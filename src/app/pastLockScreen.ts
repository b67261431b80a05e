// One chunk for everything past the lock screen: operations, screens and the curve warm-up.
// A single entry point keeps their shared code (web3.js above all) in this chunk; code that two
// separately loaded chunks share would be split into a common chunk that loads at start.
export { createFeatureOps } from './featureOps';
export { default as UnlockedApp } from './UnlockedApp';
export { BrowserScreen } from '../browser/BrowserScreen';
export { warmUpDerivation } from '../wallets/warmUp';
