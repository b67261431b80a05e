// The devnet: three local chains with their JSON-RPC and PubSub, the wallet backend, the faucet
// and the explorer, in one process on 127.0.0.1. Each service owns a path prefix of one HTTP server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackend, type BackendControl } from './backend';
import { Chain } from './chain';
import { createDappMount } from './dappMount';
import { createExplorerService } from './explorer';
import { createFaucetService } from './faucet';
import { createGraphqlService, type GraphqlControl } from './graphql';
import { createHealthService } from './health';
import { createOriginPolicy, createRouter, sendJson, applyCors, type Service } from './http';
import { NETWORKS, type ChainId } from './networks';
import { createPricesService, type PricesControl } from './prices';
import { createRpcService } from './rpc';
import { createSwapService, type SwapControl } from './swap';
import { readSnapshot, setAside, writeSnapshot, type Snapshot } from './state';
import { attachPubSub } from './ws';

export interface DevnetOptions {
  /** HTTP port; the WebSocket listens on port + 1. 0 picks a free pair. Default 8899. */
  port?: number;
  host?: '127.0.0.1';
  /** Whole native tokens given once to each address that registers or first asks its balance. */
  autofund?: number;
  /** Snapshot file: loaded at start when present, written while running and on close. */
  statePath?: string;
  /** Slot length in ms (default 400). Blockhashes live 150 slots; below 200 ms that is shorter than web3.js's 30 s blockhash cache. */
  slotMs?: number;
  quiet?: boolean;
  /**
   * How long after its send returns a sent transaction lands, in the slot then being built
   * (default a quarter of a slot, at most 50 ms). Moving the slots lands it at once.
   */
  landingMs?: number;
  /** Web page origins allowed besides loopback and `*.dapp.localhost` (e.g. a dApp's own dev server). */
  allowedOrigins?: string[];
  /** Loopback dApp origins the web build's dApp proxy may show besides the demo dApp (DEVNET_DAPP_TARGETS). */
  dappTargets?: string[];
  /** Where log lines go (default console.log unless quiet). */
  log?: (line: string) => void;
}

export interface Devnet {
  url: string;
  port: number;
  wsPort: number;
  urls: {
    rpc: Record<ChainId, string>;
    ws: Record<ChainId, string>;
    backend: string;
    faucet: string;
    explorer: string;
    graphql: string;
    prices: string;
    swap: string;
  };
  chains: Map<ChainId, Chain>;
  chain(id: ChainId): Chain;
  backend: BackendControl;
  graphql: GraphqlControl;
  prices: PricesControl;
  swap: SwapControl;
  pubsub: { subscriptionCount(): number };
  /** Writes the snapshot now (no-op without statePath). */
  save(): void;
  close(): Promise<void>;
}

const SAVE_EVERY_MS = 2000;
/** Slot length for tests: confirmation within a few tens of ms, yet a 150-slot blockhash window of 3 s. */
export const TEST_SLOT_MS = 20;

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Listens on port and port + 1; with port 0, retries until a free adjacent pair is found. */
async function listenPair(main: http.Server, ws: http.Server, port: number, host: string): Promise<number> {
  if (port !== 0) {
    await listen(main, port, host);
    try {
      await listen(ws, port + 1, host);
    } catch (err) {
      await closeServer(main);
      throw err;
    }
    return port;
  }
  for (let attempt = 0; attempt < 50; attempt++) {
    await listen(main, 0, host);
    const p = (main.address() as AddressInfo).port;
    if (p < 65535) {
      try {
        await listen(ws, p + 1, host);
        return p;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
          await closeServer(main);
          throw err;
        }
      }
    }
    await closeServer(main);
  }
  throw new Error('no free pair of adjacent ports found');
}

export async function startDevnet(opts: DevnetOptions = {}): Promise<Devnet> {
  const host = opts.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the devnet listens on 127.0.0.1 only');
  const port = opts.port ?? 8899;
  if (!Number.isInteger(port) || port < 0 || port > 65534) throw new Error(`invalid port ${port}`);
  const slotMs = opts.slotMs ?? 400;
  if (!Number.isFinite(slotMs) || slotMs < 1) throw new Error(`invalid slotMs ${slotMs}`);
  const landingMs = opts.landingMs;
  if (landingMs !== undefined && (!Number.isFinite(landingMs) || landingMs < 0 || landingMs > 2 ** 31 - 1)) throw new Error(`invalid landingMs ${landingMs}`);
  const autofund = opts.autofund ?? 0;
  if (!Number.isFinite(autofund) || autofund < 0 || autofund > 1_000_000) throw new Error(`invalid autofund ${autofund}`);
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.log(`[devnet] ${line}`));

  let snapshot = opts.statePath ? readSnapshot(opts.statePath, log) : undefined;
  const chains = new Map<ChainId, Chain>();
  try {
    for (const n of NETWORKS) chains.set(n.chainId, new Chain(n, { slotMs, landingMs, log }, snapshot?.chains[n.chainId]));
    if (snapshot) log(`loaded state from ${opts.statePath} (saved ${snapshot.savedAt})`);
  } catch (err) {
    if (!snapshot || !opts.statePath) throw err;
    const aside = setAside(opts.statePath);
    log(`state in ${opts.statePath} could not be loaded (${(err as Error).message}); moved to ${aside}, starting fresh`);
    snapshot = undefined;
    chains.clear();
    for (const n of NETWORKS) chains.set(n.chainId, new Chain(n, { slotMs, landingMs, log }));
  }

  let dirty = false;
  const markDirty = () => {
    dirty = true;
  };
  for (const chain of chains.values()) chain.onTransaction(markDirty);

  let baseUrl = '';
  const backend = createBackend({ chains, autofund, baseUrl: () => baseUrl, log, onChange: markDirty, state: snapshot?.backend });
  const graphqlService = createGraphqlService({ chains, baseUrl: () => baseUrl, autofund: backend.control.autofund });
  const prices = createPricesService();
  const swap = createSwapService({ chains, log });

  const dapp = createDappMount({ baseUrl: () => baseUrl, log, dappTargets: opts.dappTargets });
  const root: Service = {
    prefix: '',
    handle(req, res) {
      if (req.path !== '/') return sendJson(res, 404, { error: `No route for ${req.path}` });
      sendJson(res, 200, {
        name: 'Tovan devnet',
        rpc: Object.fromEntries([...chains.keys()].map((id) => [id, `${baseUrl}/rpc/${id}`])),
        websocketPort: (wsServer.address() as AddressInfo | null)?.port,
        backend: `${baseUrl}/backend`,
        faucet: `${baseUrl}/faucet`,
        explorer: `${baseUrl}/explorer`,
        graphql: `${baseUrl}/graphql`,
        prices: `${baseUrl}/prices/api/v3/coins/{id}/market_chart?vs_currency=usd&days=N`,
        providerIds: NETWORKS.map((n) => n.providerId),
      });
    },
  };
  // Later services (GraphQL balances, swap, price history) mount here under their own prefixes.
  const services: Service[] = [
    createRpcService(chains, log),
    createHealthService(),
    backend.service,
    createFaucetService(chains, log),
    createExplorerService(chains),
    dapp.service,
    graphqlService.service,
    prices.service,
    swap.service,
    root,
  ];
  const originAllowed = createOriginPolicy(opts.allowedOrigins);
  const route = createRouter(services, log, originAllowed);
  const httpServer = http.createServer((req, res) => {
    if (dapp.proxy.owns(req)) return dapp.proxy.handle(req, res);
    route(req, res).catch((err) => {
      log(`request failed: ${(err as Error)?.stack ?? err}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });
  const wsServer = http.createServer((req, res) => {
    applyCors(req, res, originAllowed);
    sendJson(res, 426, { error: 'This port speaks WebSocket (JSON-RPC PubSub) at /rpc/{chain}' });
  });
  const pubsub = attachPubSub(wsServer, chains, log, { originAllowed });
  // Idle keep-alive sockets stay open longer than clients keep them in their pools (Node's agent
  // and undici use 4-5 s), so a client never writes into a socket the server is closing.
  for (const server of [httpServer, wsServer]) {
    server.keepAliveTimeout = 30_000;
    server.headersTimeout = 35_000;
  }

  const boundPort = await listenPair(httpServer, wsServer, port, host);
  baseUrl = `http://${host}:${boundPort}`;

  const save = () => {
    if (!opts.statePath) return;
    const snap: Snapshot = {
      version: 1,
      savedAt: new Date().toISOString(),
      chains: Object.fromEntries([...chains].map(([id, c]) => [id, c.exportState()])),
      backend: backend.control.exportState(),
    };
    writeSnapshot(opts.statePath, snap);
    dirty = false;
  };
  const saver = opts.statePath
    ? setInterval(() => {
        if (!dirty) return;
        try {
          save();
        } catch (err) {
          log(`saving state failed: ${(err as Error).message}`);
        }
      }, SAVE_EVERY_MS)
    : undefined;
  saver?.unref();

  let closing: Promise<void> | undefined;
  const wsBase = `ws://${host}:${boundPort + 1}`;
  return {
    url: baseUrl,
    port: boundPort,
    wsPort: boundPort + 1,
    urls: {
      rpc: Object.fromEntries([...chains.keys()].map((id) => [id, `${baseUrl}/rpc/${id}`])) as Record<ChainId, string>,
      ws: Object.fromEntries([...chains.keys()].map((id) => [id, `${wsBase}/rpc/${id}`])) as Record<ChainId, string>,
      backend: `${baseUrl}/backend`,
      faucet: `${baseUrl}/faucet`,
      explorer: `${baseUrl}/explorer`,
      graphql: `${baseUrl}/graphql`,
      prices: `${baseUrl}/prices`,
      swap: `${baseUrl}/swap`,
    },
    chains,
    chain(id: ChainId) {
      const c = chains.get(id);
      if (!c) throw new Error(`unknown chain ${id}`);
      return c;
    },
    backend: backend.control,
    graphql: graphqlService.control,
    prices: prices.control,
    swap: swap.control,
    pubsub: { subscriptionCount: () => pubsub.subscriptionCount() },
    save,
    close() {
      closing ??= (async () => {
        if (saver) clearInterval(saver);
        await pubsub.close();
        for (const chain of chains.values()) chain.close();
        await Promise.all([closeServer(httpServer), closeServer(wsServer)]);
        if (opts.statePath) save();
      })();
      return closing;
    },
  };
}
