// The app toast before and after its library arrives with the chunk past the lock screen.
import type { AppToast } from '../../toast';

/**
 * The module keeps its waiting toast, host flag and loader in module-level variables, so each case
 * requires its own copy; with a shared one, a toast left waiting by one case could show in the
 * next. The library is returned but not provided, so each case decides when it arrives.
 */
function fresh() {
  let mod!: typeof import('../appToast');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module's state per case
    mod = require('../appToast');
  });
  const shown: AppToast[] = [];
  const lib = { Host: () => null, show: jest.fn((t: AppToast) => void shown.push(t)), hide: jest.fn() };
  const load = jest.fn();
  mod.setToastLibraryLoader(load);
  return { ...mod, lib, shown, load };
}

const ok: AppToast = { type: 'success', text1: 'Saved' };
const err: AppToast = { type: 'error', text1: 'Failed' };

describe('app toast', () => {
  it('asked for before the library is here: fetches it and shows the last one as its host mounts', () => {
    const t = fresh();
    t.showAppToast(ok);
    t.showAppToast(err);
    expect(t.load).toHaveBeenCalled();
    t.toastLibrary.provide(t.lib);
    // Providing the library only fills the slot; the kept toast is shown by
    // toastHostMounted(true).
    expect(t.shown).toEqual([]);
    t.toastHostMounted(true);
    // One toast is kept at a time, so err has replaced ok.
    expect(t.shown).toEqual([err]);
    t.showAppToast(ok);
    expect(t.shown).toEqual([err, ok]);
  });

  it('a hide before the host mounts drops the kept toast', () => {
    const t = fresh();
    t.showAppToast(ok);
    t.hideAppToast();
    t.toastLibrary.provide(t.lib);
    t.toastHostMounted(true);
    expect(t.shown).toEqual([]);
  });

  it('once the host has gone, a toast waits for the next one', () => {
    const t = fresh();
    t.toastLibrary.provide(t.lib);
    t.toastHostMounted(true);
    t.toastHostMounted(false);
    t.showAppToast(ok);
    expect(t.shown).toEqual([]);
    // The loader is asked only while the slot is empty; here just the host is absent.
    expect(t.load).not.toHaveBeenCalled();
    t.toastHostMounted(true);
    expect(t.shown).toEqual([ok]);
  });
});
