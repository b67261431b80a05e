import { base64 } from '@scure/base';
import { parseWrapEnvelope } from './vaultEnvelope';

// An attempt waits for its turn (one at a time, across tabs) and reads the lock state before it
// verifies anything. The PIN's derivation, which takes most of the attempt, needs only the wrap's
// salt and iteration count: it begins on the wrap as read before the turn, and the attempt uses
// it only if it reads the very same wrap once its turn has come. Nothing derived is compared or
// used before the lockout check; what is not used is zeroed.

export type DerivationAhead = {
  /**
   * The bytes derived for `stored` (the wrap text the attempt read in its turn), with how long
   * the derivation took; null when the derivation began on another text or failed.
   */
  take(stored: string | null): Promise<{ bytes: Uint8Array; ms: number } | null>;
  /** Zeroes what was derived and not taken (also when it arrives later). */
  drop(): void;
};

export function deriveAhead(deps: {
  readWrap: () => Promise<string | null>;
  derive: (salt: Uint8Array, iterations: number) => Promise<Uint8Array>;
  now: () => number;
}): DerivationAhead {
  let taken = false;
  const result = (async () => {
    const stored = await deps.readWrap();
    const wrap = parseWrapEnvelope(stored);
    if (!wrap) return null;
    const startedAt = deps.now();
    const bytes = await deps.derive(base64.decode(wrap.salt), wrap.iterations);
    return { stored, bytes, ms: deps.now() - startedAt };
  })().catch(() => null);

  return {
    async take(stored) {
      const r = await result;
      if (!r || taken) return null;
      taken = true;
      if (r.stored !== stored) {
        r.bytes.fill(0);
        return null;
      }
      return { bytes: r.bytes, ms: r.ms };
    },
    drop() {
      void result.then((r) => {
        if (r && !taken) {
          taken = true;
          r.bytes.fill(0);
        }
      });
    },
  };
}

/**
 * A derivation begun at the PIN's last digit for the attempt the unlock screen is about to make:
 * the attempt with the same PIN takes it (under its own rules, in its turn); a later begin, a
 * different PIN or `drop` zeroes it.
 */
export function createEarlyDerivation(deriveFor: (pin: string) => DerivationAhead) {
  let early: { pin: string; ahead: DerivationAhead } | null = null;
  const drop = () => {
    const e = early;
    early = null;
    e?.ahead.drop();
  };
  return {
    begin(pin: string): void {
      drop();
      early = { pin, ahead: deriveFor(pin) };
    },
    /** The early derivation when it was begun for `pin`, else a fresh one (any other is zeroed). */
    take(pin: string): DerivationAhead {
      const e = early;
      early = null;
      if (e && e.pin === pin) return e.ahead;
      e?.ahead.drop();
      return deriveFor(pin);
    },
    drop,
  };
}
