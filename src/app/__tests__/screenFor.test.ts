/** @jest-environment node */
import { screenFor, type Screen, type ScreenInput } from '../screenFor';

/**
 * An ordinary unlocked app with its wallets loaded; each row patches just what differs.
 * `shownAuthState` lags behind `authState` for one render on unlock, and that difference is how
 * the unlock's own render is recognised.
 */
const base: ScreenInput = {
  authState: 'unlocked',
  shownAuthState: 'unlocked',
  unlocking: false,
  walletsLoaded: true,
  browserVisible: false,
  noWallets: false,
  walletSheetOpen: false,
};

describe('the screen for the lock state', () => {
  // The rows fix an order of precedence. While "locked", the PIN screen is in front and an open
  // browser stays closed, though it still keeps the main screen from being drawn beneath. Once
  // "unlocked", missing wallets bring the splash before anything else, and then the browser wins
  // over the main screen, even in the unlock's own render.
  test.each<[string, Partial<ScreenInput>, Omit<Screen, 'showEmpty' | 'outOfTouch'>]>([
    ['starting up: the splash, nothing beneath', { authState: 'loading', shownAuthState: 'loading', walletsLoaded: false }, { front: 'splash', browser: false, main: 'none' }],
    ['setup: PIN creation only', { authState: 'setup', shownAuthState: 'setup' }, { front: 'setup', browser: false, main: 'none' }],
    ['locked: the unlock screen only', { authState: 'locked', shownAuthState: 'locked', walletsLoaded: false }, { front: 'pin', browser: false, main: 'none' }],
    [
      '"Unlocking..." before the wallets are loaded: nothing beneath yet',
      { authState: 'locked', shownAuthState: 'locked', unlocking: true, walletsLoaded: false },
      { front: 'pin', browser: false, main: 'none' },
    ],
    [
      '"Unlocking..." with the wallets loaded: the main screen drawn hidden beneath',
      { authState: 'locked', shownAuthState: 'locked', unlocking: true },
      { front: 'pin', browser: false, main: 'hidden' },
    ],
    [
      '"Unlocking..." with the browser open: nothing beneath',
      { authState: 'locked', shownAuthState: 'locked', unlocking: true, browserVisible: true },
      { front: 'pin', browser: false, main: 'none' },
    ],
    [
      "the unlock's own render: the unlock screen kept but not drawn, the main screen shown",
      { shownAuthState: 'locked', unlocking: true },
      { front: 'pinLeaving', browser: false, main: 'shown' },
    ],
    ['unlocked before the wallets are loaded: the splash', { shownAuthState: 'locked', walletsLoaded: false }, { front: 'splash', browser: false, main: 'none' }],
    ['unlocked: the main screen', {}, { front: null, browser: false, main: 'shown' }],
    ['unlocked with the browser open: the browser alone', { browserVisible: true }, { front: null, browser: true, main: 'none' }],
    ["the unlock's own render with the browser open: the browser", { shownAuthState: 'locked', browserVisible: true }, { front: null, browser: true, main: 'none' }],
    ['a locked app keeps the browser closed', { authState: 'locked', shownAuthState: 'locked', browserVisible: true }, { front: 'pin', browser: false, main: 'none' }],
  ])('%s', (_name, patch, expected) => {
    // `outOfTouch` is worked out from the row: a hidden main screen is out of touch, and so is a
    // shown one while `unlocking` lasts. The `pinLeaving` row has main "shown" with `unlocking`
    // set, giving true; rows with main "none" give false. Reading `patch.unlocking` is enough
    // because the base has it false.
    expect(screenFor({ ...base, ...patch })).toEqual({ ...expected, showEmpty: false, outOfTouch: expected.main === 'hidden' || (expected.main === 'shown' && !!patch.unlocking) });
  });

  // The reveal changes only what is drawn; pointer and focus reach the main screen once `unlocking` ends.
  test.each<[string, Partial<ScreenInput>, boolean]>([
    ['hidden beneath "Unlocking..."', { authState: 'locked', shownAuthState: 'locked', unlocking: true }, true],
    ["the unlock's own render", { shownAuthState: 'locked', unlocking: true }, true],
    ['the unlock screen taken down, `unlocking` not yet ended', { unlocking: true }, true],
    ['`unlocking` ended', {}, false],
    ['unlocked without a staged unlock', { shownAuthState: 'locked' }, false],
  ])('%s: out of touch %s', (_name, patch, outOfTouch) => {
    // The third row is the one to keep in mind: the PIN screen is gone and the main screen fully
    // visible, yet it takes no input until `unlocking` ends.
    expect(screenFor({ ...base, ...patch }).outOfTouch).toBe(outOfTouch);
  });

  // An open wallet sheet suppresses the empty state even when there are no wallets.
  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('no wallets %s, a wallet sheet open %s: the empty state %s', (noWallets, walletSheetOpen, showEmpty) => {
    expect(screenFor({ ...base, noWallets, walletSheetOpen }).showEmpty).toBe(showEmpty);
  });
});
