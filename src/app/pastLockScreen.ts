// One chunk for everything past the lock screen: operations, screens, the vault's ciphers and the curve warm-up.
// A single entry point keeps their shared code (web3.js above all) in this chunk; code that two
// separately loaded chunks share would be split into a common chunk that loads at start.
import './bufferGlobal';
import { toastLibraryImpl } from '../ui/a11y/ToastHost';
import { toastLibrary } from '../ui/a11y/appToast';
import { Icon } from '../ui/icons/Icon';
import { lateIcon } from '../ui/icons/LateIcon';

export { createFeatureOps } from './featureOps';
export { default as UnlockedApp } from './UnlockedApp';
export { BrowserScreen } from '../browser/BrowserScreen';
export { warmUpDerivation } from '../wallets/warmUp';
export * as vaultCrypto from '../security/vaultCrypto';

// What the first screens drew without: the toast library and the vector icons.
toastLibrary.provide(toastLibraryImpl);
lateIcon.provide(Icon);
