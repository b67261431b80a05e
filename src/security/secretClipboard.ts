import type { Logger } from '../core/logger';
import type { TimerId, Timers } from '../core/timers';
import type { Clipboard } from '../platform/ports';

export const SECRET_CLIPBOARD_CLEAR_MS = 60_000;

export type SecretClipboard = {
  /** Puts `secret` on the clipboard and empties the clipboard 60 s later if it still holds it. */
  copy(secret: string): Promise<void>;
  /** Drops the pending clear (the clipboard is left as it is). */
  cancel(): void;
};

/**
 * A secret left on the clipboard can be read by any app later on, so it is cleared after a
 * minute; whatever the user copied in the meantime is left alone.
 */
export function createSecretClipboard(deps: { clipboard: Clipboard; timers: Timers; log: Logger }): SecretClipboard {
  const { clipboard, timers, log } = deps;
  let pending: TimerId | null = null;
  let held: string | null = null;

  async function clearIfStillHeld() {
    const secret = held;
    held = null;
    if (secret == null) return;
    let current: string | null = null;
    try {
      current = await clipboard.getString();
    } catch (e) {
      // Unreadable clipboard: clearing it is the safe side.
      log.error('Could not read the clipboard before clearing it:', e);
    }
    if (current !== null && current !== secret) return;
    try {
      await clipboard.setString('');
    } catch (e) {
      log.error('Could not clear the clipboard:', e);
    }
  }

  return {
    async copy(secret) {
      // Only a copy that went through replaces the pending clear: after a failed one the
      // clipboard may still hold the earlier secret.
      await clipboard.setString(secret);
      timers.clearTimeout(pending);
      held = secret;
      pending = timers.setTimeout(() => {
        pending = null;
        void clearIfStillHeld();
      }, SECRET_CLIPBOARD_CLEAR_MS);
    },
    cancel() {
      timers.clearTimeout(pending);
      pending = null;
      held = null;
    },
  };
}
