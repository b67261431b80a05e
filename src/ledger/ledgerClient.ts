import Solana from '@ledgerhq/hw-app-solana';
import type { LedgerTransport } from '../platform/ports';

/** The Ledger Solana app over one transport, in the shapes the app uses. */
export type LedgerClient = {
  getAddress(path: string): Promise<Uint8Array>;
  signTransaction(path: string, message: Uint8Array): Promise<Uint8Array>;
  signOffchainMessage(path: string, envelope: Uint8Array): Promise<Uint8Array>;
  getAppConfiguration(): Promise<{ blindSigningEnabled: boolean; version: string }>;
};

/**
 * Runs the app's device calls one after another. A BLE transport fails a second exchange at
 * once ("TransportRaceCondition"), and off-chain message signing is outside the library's own
 * method lock, so two requests that meet at the device wait for each other here instead.
 */
export function createLedgerQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
export type LedgerQueue = ReturnType<typeof createLedgerQueue>;

export function createLedgerClient(transport: LedgerTransport, enqueue: LedgerQueue): LedgerClient {
  // Several copies of @ledgerhq/hw-transport coexist; the client needs only `send` and the method lock.
  const app = new Solana(transport as unknown as ConstructorParameters<typeof Solana>[0]);
  return {
    getAddress: (path) => enqueue(async () => new Uint8Array((await app.getAddress(path)).address)),
    signTransaction: (path, message) => enqueue(async () => new Uint8Array((await app.signTransaction(path, Buffer.from(message))).signature)),
    signOffchainMessage: (path, envelope) => enqueue(async () => new Uint8Array((await app.signOffchainMessage(path, Buffer.from(envelope))).signature)),
    getAppConfiguration: () => enqueue(() => app.getAppConfiguration()),
  };
}
