import { useEffect } from 'react';
import { useServices } from '../core/services';
import type { SecureWindow } from '../platform/ports';

// Several secret screens may overlap for a moment; the flag goes off only when the last one closes.
const holders = new WeakMap<SecureWindow, number>();

/** Sets the window's secure flag (no screenshots, hidden in recents) while `active`. */
export function useSecureWindow(active: boolean) {
  const { platform, log } = useServices();
  useEffect(() => {
    if (!active) return;
    const win = platform.secureWindow;
    const count = holders.get(win) ?? 0;
    holders.set(win, count + 1);
    if (count === 0) win.enable().catch((e) => log.error('Could not set the secure window flag:', e));
    return () => {
      const left = (holders.get(win) ?? 1) - 1;
      holders.set(win, left);
      if (left === 0) win.disable().catch((e) => log.error('Could not clear the secure window flag:', e));
    };
  }, [active, platform, log]);
}
