// The screens past the lock screen, loaded as one chunk: the first screen (PIN setup or unlock)
// draws without them, and they are asked for once it has been painted and the page is idle.
import type { VaultCrypto } from '../security/AuthManager';
import { parseWrapEnvelope } from '../security/vaultEnvelope';
import { loadNetInfo } from '../platform/netInfoAdapter';

type PastLockScreen = typeof import('./pastLockScreen');
let loaded: PastLockScreen | null = null;
export const loadPastLockScreen = () => import('./pastLockScreen').then((m) => (loaded = m));
/** The chunk's exports once it has arrived: drawn directly then, with no suspended first render. */
export const pastLockScreenIfLoaded = (): PastLockScreen | null => loaded;
export const loadUnlockedApp = () => loadPastLockScreen().then((m) => ({ default: m.UnlockedApp }));
export const loadBrowserScreen = () => loadPastLockScreen().then((m) => ({ default: m.BrowserScreen }));

let preloading = false;

/**
 * The unlock opens the master password with AES-GCM right after the PIN's derivation; run once
 * on a throwaway key while the user types, that code is compiled by then instead of at the unlock.
 */
export function warmUpUnwrap({ wrapMasterPassword, unwrapMasterPassword }: VaultCrypto): void {
  const key = new Uint8Array(32);
  const zeros = { getRandomBytes: (n: number) => new Uint8Array(n) };
  const env = parseWrapEnvelope(wrapMasterPassword(key, '0'.repeat(64), new Uint8Array(16), 1, zeros));
  for (let i = 0; i < 3 && env; i++) unwrapMasterPassword(key, env);
}

/**
 * Fetches the operations and screens past the lock screen (and the connectivity library) and
 * warms the curve, once, after the first screen has drawn. Services built all at once (tests) have only the screens to fetch.
 */
export function preloadPastLockScreen(services: { loadFeatures?: () => Promise<void>; log: { error(...a: unknown[]): void } }): void {
  if (preloading) return;
  preloading = true;
  afterPaintWhenIdle(() => {
    // Its own failure is `fetch`'s to report, when the app looks at the connection.
    loadNetInfo().catch(() => {});
    Promise.all([services.loadFeatures?.(), loadPastLockScreen().then((m) => (m.warmUpDerivation(), warmUpUnwrap(m.vaultCrypto)))]).catch((e) => {
      preloading = false;
      services.log.error('Error loading the app past the lock screen:', e);
    });
  });
}

type IdleScheduler = (run: () => void, opts?: { timeout: number }) => unknown;

/**
 * Runs `run` once the frame being prepared has been painted and the page then has an idle
 * moment: a download or compile started earlier would compete with that paint. The idle wait
 * lasts a second at most.
 */
function afterPaintWhenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const whenIdle = () => (idle ? idle(run, { timeout: 1000 }) : run());
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(whenIdle, 0);
    return;
  }
  // The next frame's callback comes once the frame that draws the screen has been presented.
  requestAnimationFrame(() => requestAnimationFrame(whenIdle));
}
