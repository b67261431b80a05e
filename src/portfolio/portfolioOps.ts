import type { OpsContext } from '../core/context';
import { isSolanaFamily, KUV_PSEUDO_MINT, WRAPPED_SOL_MINT, WUP_MINT, type Network } from '../core/records';
import { createBackendClient, isNetworkError, walletBalancePath, type BackendClient } from './backendClient';
import { deriveBalanceFigures, shareUnchanged, ZERO_FIGURES } from './balanceAnswer';
import { redactUrl } from '../config/settings';
import type { CachedBalance } from './portfolioState';
import { createTokenIconCache, type TokenIconCache } from './tokenIconCache';
import { createPriceHistory, type PriceHistory } from './priceHistory';
import { createTokenListOps, type TokenListOps } from './tokenListOps';
import { isTestNetwork } from '../ui/testNetwork';
import { registerPortfolioReactions, type PortfolioReactionDeps } from './portfolioReactions';

declare module '../core/rooms' {
  interface RoomOps {
    portfolio: PortfolioOps;
  }
}

export type TokenMetadata = { name: string; symbol: string; icon: string; price: number; mint: string };

export interface PortfolioOps extends TokenListOps, PriceHistory {
  /** The chart's close (its ✕ and the back key): hides it and lets go of its token. */
  closeTokenChart(): void;
  /**
   * Refreshes the selected wallet's figures on `network` (the selected network when null);
   * with `useCache`, the figures last seen for that wallet and network show at once. Never throws.
   */
  checkBalance(network: Network | null, useCache: boolean): Promise<void>;
  /** Empties the token icon URL table in memory and in the store. */
  clearImageCache(): Promise<void>;
  /** Verified metadata of a token from the backend, or null (never throws). */
  fetchTokenMetadata(mint: string): Promise<TokenMetadata | null>;
  /** The balance text shown for a token on the swap screen. */
  getTokenBalance(mint: string): string;
  /** The app's one token icon URL table. */
  getTokenIconCache(): TokenIconCache;
}

export const NETWORK_ERROR_LOG_INTERVAL_MS = 30_000;

/** What this room uses of the app's operations: its own, late-bound (see portfolioReactions). */
export type PortfolioDeps = PortfolioReactionDeps;

export function createPortfolioOps(ctx: OpsContext, deps: PortfolioDeps): PortfolioOps {
  const { get, set, log, timers } = ctx;
  const iconCache = createTokenIconCache({ kv: ctx.platform.kv, log, timers });
  // Read once at start; the first unlock empties the table again (see clearImageCache).
  void iconCache.loadPersisted();
  let client: BackendClient | null = null;
  const backend = () =>
    (client ??= createBackendClient({
      baseUrl: ctx.settings.backendBaseUrl,
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimeout: (id) => timers.clearTimeout(id as never),
    }));

  // One request per wallet and network at a time: a call that finds one running joins it and asks
  // for one more round afterwards, so a slow backend never collects a queue of stale requests.
  const inFlight = new Map<string, { again: boolean; done: Promise<void> }>();

  // Figures of a wallet that is gone (deleted, or every wallet by a reset) leave with it: its cache
  // entries, the figures on screen, and any answer still on its way.
  const isListed = (publicKey: string) => {
    const s = get();
    return s.selectedWallet?.publicKey === publicKey || s.wallets.some((w) => w.publicKey === publicKey);
  };
  registerPortfolioReactions(ctx, deps);

  const isShown = (publicKey: string, providerId: string) => {
    const s = get();
    return s.selectedWallet?.publicKey === publicKey && s.selectedNetwork.providerId === providerId;
  };

  function file(key: string, figures: CachedBalance) {
    set((s) => ({ balanceCache: { ...s.balanceCache, [key]: figures } }));
  }

  function show(figures: CachedBalance) {
    const s = get();
    const tokens = shareUnchanged(s.tokens, figures.tokens);
    if (s.balance === figures.balance && s.balanceUsd === figures.balanceUSD && s.tokens === tokens) return;
    set({ balance: figures.balance, balanceUsd: figures.balanceUSD, tokens });
  }

  function logFailure(e: unknown) {
    if (isNetworkError(e)) {
      const now = timers.now();
      if (now - get().lastNetworkErrorLogAt >= NETWORK_ERROR_LOG_INTERVAL_MS) {
        set({ lastNetworkErrorLogAt: now });
        log.log('Network error - API unavailable or device offline');
      }
    } else {
      log.error('Error checking balance:', e);
    }
  }

  async function fetchOnce(publicKey: string, network: Network, key: string) {
    try {
      const api = backend();
      const url = api.url(walletBalancePath(publicKey), { providerId: network.providerId });
      // Logged on every poll; the endpoint may carry a credential, so only its origin is written.
      log.log('Fetching balance from:', redactUrl(url));
      const res = await api.get(url);
      log.log('Balance API Response:', res.status, res.statusText);
      if (!isListed(publicKey)) return;
      if (res.status === 404) {
        log.log('Wallet not found (404), setting balance to 0');
        file(key, ZERO_FIGURES);
        if (isShown(publicKey, network.providerId)) show(ZERO_FIGURES);
        return;
      }
      if (!res.ok) {
        log.error('Balance API error:', res.status, res.statusText);
        return;
      }
      const figures = deriveBalanceFigures(await res.json(), { testnet: isTestNetwork(network) });
      if (!figures || !isListed(publicKey)) return;
      file(key, figures);
      // A late answer (the user has moved to another wallet or network) stays in its cache entry only.
      if (!isShown(publicKey, network.providerId)) {
        log.log(`Balance for ${network.name} arrived after the selection changed; cached only`);
        return;
      }
      show(figures);
      log.log('Balance updated:', figures.balance, network.nativeToken.symbol);
    } catch (e) {
      logFailure(e);
    }
  }

  const ops: PortfolioOps = {
    async checkBalance(networkOverride, useCache) {
      const s = get();
      const wallet = s.selectedWallet;
      if (!wallet) return;
      const network = networkOverride ?? s.selectedNetwork;
      if (!network) {
        log.log('No active network available');
        return;
      }
      if (isSolanaFamily(network)) return;
      const { publicKey } = wallet;
      const key = `${publicKey}-${network.providerId}`;

      if (useCache) {
        const cached = s.balanceCache[key];
        if (cached && isShown(publicKey, network.providerId)) {
          show(cached);
          log.log(`Loaded balance from cache for ${network.name}`);
        }
      }

      const running = inFlight.get(key);
      if (running) {
        running.again = true;
        return running.done;
      }
      const entry = { again: false, done: Promise.resolve() };
      entry.done = (async () => {
        try {
          do {
            entry.again = false;
            await fetchOnce(publicKey, network, key);
          } while (entry.again && isShown(publicKey, network.providerId));
        } finally {
          inFlight.delete(key);
        }
      })();
      inFlight.set(key, entry);
      return entry.done;
    },

    clearImageCache: () => iconCache.clear(),

    async fetchTokenMetadata(mint) {
      try {
        const api = backend();
        const url = api.url('/tokens', { mint, verified: 'true' });
        log.log('[Token API] Fetching token metadata for mint:', mint);
        log.log('[Token API] URL:', redactUrl(url));
        const res = await api.get(url);
        if (!res.ok) {
          log.log(`[Token API] ❌ HTTP ${res.status} - Failed to fetch token metadata`);
          return null;
        }
        const body = (await res.json()) as { tokens?: unknown } | null;
        log.log('[Token API] Response:', JSON.stringify(body, null, 2));
        const tokens = body && typeof body === 'object' ? body.tokens : undefined;
        if (!Array.isArray(tokens) || tokens.length === 0) {
          log.log(`[Token API] ⚠️ No verified token found for ${mint} (answer held ${Array.isArray(tokens) ? tokens.length : 0})`);
          return null;
        }
        const t = tokens[0] as Record<string, unknown> | null;
        if (!t || typeof t !== 'object') {
          log.log('[Token API] ⚠️ Token entry is not an object');
          return null;
        }
        const meta: TokenMetadata = {
          name: typeof t.name === 'string' ? t.name : '',
          symbol: typeof t.symbol === 'string' ? t.symbol : '',
          icon: typeof t.icon === 'string' ? t.icon : '',
          price: typeof t.price === 'number' && Number.isFinite(t.price) ? t.price : 0,
          mint: typeof t.mint === 'string' ? t.mint : mint,
        };
        log.log('[Token API] ✅ Found token:', meta.name, meta.symbol, meta.price, meta.mint, meta.icon);
        return meta;
      } catch (e) {
        log.log('[Token API] 💥 Error fetching token metadata:', e);
        return null;
      }
    },

    getTokenBalance(mint) {
      const s = get();
      if (mint === WUP_MINT) {
        const wup = s.tokens.find((t) => t.symbol === 'WUP' || t.name === 'WUP');
        return wup ? wup.balance : '0.00';
      }
      if (mint === WRAPPED_SOL_MINT || mint === KUV_PSEUDO_MINT) return s.balance;
      return '0.00';
    },

    getTokenIconCache: () => iconCache,
    ...createTokenListOps(ctx),
    ...createPriceHistory({ baseUrl: () => ctx.settings.priceHistoryBaseUrl, log, now: () => timers.now() }),
    closeTokenChart() {
      set({ chartVisible: false, chartToken: null });
    },
  };
  return ops;
}
