// The screens past the lock screen, loaded as one chunk: the first screen (PIN setup or unlock)
// draws without them, and they are asked for as soon as it has.
type PastLockScreen = typeof import('./pastLockScreen');
let loaded: PastLockScreen | null = null;
const loadPastLockScreen = () => import('./pastLockScreen').then((m) => (loaded = m));
/** The chunk's exports once it has arrived: drawn directly then, with no suspended first render. */
export const pastLockScreenIfLoaded = (): PastLockScreen | null => loaded;
export const loadUnlockedApp = () => loadPastLockScreen().then((m) => ({ default: m.UnlockedApp }));
export const loadBrowserScreen = () => loadPastLockScreen().then((m) => ({ default: m.BrowserScreen }));

let preloading = false;

/**
 * Fetches the operations and screens past the lock screen and warms the curve, once, after the
 * first screen has drawn. Services built all at once (tests) have only the screens to fetch.
 */
export function preloadPastLockScreen(services: { loadFeatures?: () => Promise<void>; log: { error(...a: unknown[]): void } }): void {
  if (preloading) return;
  preloading = true;
  setTimeout(() => {
    Promise.all([services.loadFeatures?.(), loadPastLockScreen().then((m) => m.warmUpDerivation())]).catch((e) => {
      preloading = false;
      services.log.error('Error loading the app past the lock screen:', e);
    });
  }, 0);
}
