import type { AuthState } from '../core/sessionState';

// Which screens show for the lock state: a pure function of the fields AppContent reads, so the
// choice can be read (and tested) as one table.

export type ScreenInput = {
  authState: AuthState;
  /** The lock state as last drawn (React's deferred value): one render behind at the unlock. */
  shownAuthState: AuthState;
  unlocking: boolean;
  walletsLoaded: boolean;
  browserVisible: boolean;
  noWallets: boolean;
  /** One of the add / create / import wallet sheets is open. */
  walletSheetOpen: boolean;
};

export type Screen = {
  /**
   * What is in front: PIN creation, the unlock screen, the unlock screen taken down (kept mounted
   * but not drawn for one render, so the unlock's own commit only swaps what is shown), the splash.
   */
  front: 'setup' | 'pin' | 'pinLeaving' | 'splash' | null;
  /** The browser replaces everything. */
  browser: boolean;
  /**
   * The main screen: not mounted, mounted hidden (no layout, no focus, no effects: drawn beneath
   * "Unlocking..." once its wallets are loaded, so the unlock only reveals it), or shown.
   */
  main: 'none' | 'hidden' | 'shown';
  /**
   * The main screen takes no pointer and no focus: while hidden, and at the reveal until
   * `unlocking` ends a task later, so the reveal's own commit changes only what is drawn.
   */
  outOfTouch: boolean;
  /** The main screen shows the empty state (no wallets, and no wallet sheet open over it). */
  showEmpty: boolean;
};

export function screenFor(s: ScreenInput): Screen {
  const pinLeaving = s.authState === 'unlocked' && s.shownAuthState === 'locked' && s.walletsLoaded && !s.browserVisible;
  const front: Screen['front'] =
    s.authState === 'setup' ? 'setup' : s.authState === 'locked' ? 'pin' : pinLeaving ? 'pinLeaving' : s.authState === 'loading' || !s.walletsLoaded ? 'splash' : null;
  const browser = !front && s.browserVisible;
  const beneath = s.authState === 'locked' && s.unlocking && s.walletsLoaded && !s.browserVisible;
  const mounted = !browser && (!front || beneath || front === 'pinLeaving');
  const main = !mounted ? 'none' : front && front !== 'pinLeaving' ? 'hidden' : 'shown';
  const outOfTouch = main === 'hidden' || (main === 'shown' && s.authState === 'unlocked' && s.unlocking);
  return { front, browser, main, outOfTouch, showEmpty: s.noWallets && !s.walletSheetOpen };
}
