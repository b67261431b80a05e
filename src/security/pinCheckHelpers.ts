// Small pieces of the PIN check: byte comparison, early reads whose failure waits, text.

export const withThousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const utf8 = (text: string) => new TextEncoder().encode(text);

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
/** A read started early whose failure is only raised where the value is needed. */
export const settle = <T>(p: Promise<T>): Promise<Settled<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
export function take<T>(r: Settled<T>): T {
  if (!r.ok) throw r.error;
  return r.value;
}

/** Compares in time that does not depend on where the bytes differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
