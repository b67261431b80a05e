/** Raised while PIN entry is locked out; `remainingMs` is the time left until entry opens. */
export class PinLockoutError extends Error {
  readonly remainingMs: number;
  constructor(remainingMs: number) {
    super('PIN entry temporarily locked');
    this.name = 'PinLockoutError';
    this.remainingMs = remainingMs;
    // Keeps `instanceof` working where Error subclassing is compiled down.
    Object.setPrototypeOf(this, PinLockoutError.prototype);
  }
}

export const isPinLockoutError = (e: unknown): e is PinLockoutError => e instanceof PinLockoutError;
