import { Keypair } from '@solana/web3.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import type { Wallet } from '../../core/records';
import type { AppState } from '../../app/state';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';

/**
 * A new random key per call keeps wallets apart wherever answers or cache entries are keyed by
 * public key; `address` and `publicKey` hold the same string.
 */
export function makeWallet(name = 'Main', id = '1'): Wallet {
  const kp = Keypair.generate();
  const publicKey = kp.publicKey.toBase58();
  return { id, name, address: publicKey, publicKey, selected: false, derivationPath: null, hideZeroBalanceTokens: false };
}

/** Services whose backend is under `base` (a devnet or a local stand-in); no startup reactions run. */
export function servicesAt(base: string, opts: { wallet?: Wallet | null; state?: Partial<AppState>; timers?: Timers } = {}) {
  const platform = createMemoryPlatform();
  const log = createMemoryLogger();
  const toast = createToastRecorder();
  const s = createAppServices({ platform, settings: devnetSettings(base), log, toast, timers: opts.timers ?? realTimers });
  // Leaving `wallet` out creates one, while an explicit null starts the services without a wallet.
  const wallet = opts.wallet === undefined ? makeWallet() : opts.wallet;
  if (wallet) s.set({ wallets: [{ ...wallet, selected: true }], selectedWallet: { ...wallet, selected: true } });
  // Applied after the wallet, so a test's own state can override the list and the selection.
  if (opts.state) s.set(opts.state);
  const network = (id: string) => s.get().networks.find((n) => n.id === id)!;
  return { ...s, platform, log, toast, wallet, network };
}

/** Counts the app's requests (and how many run at once) while it lives. */
export function watchFetch() {
  const original = globalThis.fetch;
  const urls: string[] = [];
  let running = 0;
  const stats = { urls, maxInFlight: 0 };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    running++;
    stats.maxInFlight = Math.max(stats.maxInFlight, running);
    try {
      return await original(input, init);
    } finally {
      // In `finally`, so a failed request is counted down too and cannot inflate the later
      // maximum.
      running--;
    }
  }) as typeof fetch;
  return Object.assign(stats, { restore: () => void (globalThis.fetch = original) });
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

/** A tiny backend stand-in for answers the devnet never gives (valueUSD 0, malformed tokens). */
export async function startStandIn(): Promise<{ url: string; route: (r: Route) => void; close(): Promise<void> }> {
  let current: Route = (_q, res) => void res.writeHead(404).end();
  // A rejected handler destroys the response, so the client sees a broken connection instead of
  // waiting for an answer.
  const server = http.createServer((req, res) => void Promise.resolve(current(req, res)).catch(() => res.destroy()));
  // Port 0 lets the system pick a free port, which is read back below for the URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // The server reads `current` on each request, so a new route applies from the next request
    // without a restart.
    route: (r) => void (current = r),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export const json = (res: http.ServerResponse, status: number, body: unknown) => void res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
