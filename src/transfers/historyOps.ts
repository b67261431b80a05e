import type { OpsOf } from '../core/rooms';
// The activity list: the first page from the backend's index (asking it to index and polling when
// it holds nothing), older pages by signature cursor, and the explorer link of a row.
import type { OpsContext } from '../core/context';
import { findNetworkById, type Network, type Wallet } from '../core/records';
import type { TimerId } from '../core/timers';
import { createBackendClient, type BackendClient } from '../portfolio/backendClient';
import { buildPage, elementHash, groupRecords, mergeRecords, PAGE_SIZE, type BuiltPage } from './historyRecords';

declare module '../core/rooms' {
  interface RoomOps {
    history: HistoryOps;
  }
}

export const POLL_PAUSE_MS = 5000;
export const POLL_ATTEMPTS = 6;
export const AUTO_LOAD_DISTANCE = 600;
export const SCROLL_THROTTLE_MS = 500;

export type ActivityScroll = { layoutHeight: number; offset: number; contentHeight: number };

export interface HistoryOps {
  /** Loads the first page for the selected wallet on `network` (the selected one when absent). Never throws. */
  checkTransactions(network?: Network): Promise<void>;
  /** Loads the page older than `oldestSignature` and merges it in. Never throws. */
  loadMoreTransactions(): Promise<void>;
  /** Opens the transaction's explorer page in the system browser. */
  openExplorer(signature: string): void;
  openActivitySheet(): void;
  closeActivitySheet(): void;
  /** A scroll event of the activity list: near its end, the next older page loads. */
  handleActivityScroll(e: ActivityScroll): void;
  /** Ends every running first-page load and its pending poll (the app locked): nothing more is asked. */
  stopHistoryPolls(): void;
}

/** The elements of a transactions answer, or null when it holds none. */
function elementsOf(body: unknown): unknown[] | null {
  const list = body && typeof body === 'object' ? (body as { transactions?: unknown }).transactions : undefined;
  return Array.isArray(list) && list.length > 0 ? list : null;
}

/** What this room uses of the others' operations. */
export type HistoryDeps = Pick<OpsOf<'portfolio'>, 'fetchTokenMetadata'>;

export function createHistoryOps(ctx: OpsContext, deps: HistoryDeps): HistoryOps {
  const { get, set, log, timers, platform, settings } = ctx;
  let client: BackendClient | null = null;
  const api = () =>
    (client ??= createBackendClient({
      baseUrl: settings.backendBaseUrl,
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimeout: (id) => timers.clearTimeout(id as never),
    }));
  // Overlapping first-page loads (every tap starts one): only the latest started one writes.
  let firstPageRun = 0;
  let lastScrollAt = Number.NEGATIVE_INFINITY;
  // The last scroll event inside the current throttle window, and the timer that looks at it.
  let pendingScroll: { scroll: ActivityScroll; list: unknown } | null = null;
  let trailingScroll: TimerId | null = null;
  const nearEnd = ({ layoutHeight, offset, contentHeight }: ActivityScroll) => {
    const s = get();
    if (!s.hasMoreTransactions || s.loadingMoreTransactions) return;
    if (layoutHeight + offset >= contentHeight - AUTO_LOAD_DISTANCE) void ops.loadMoreTransactions();
  };

  // Pending poll pauses, so that a lock can end them at once rather than up to 30 s later.
  const pauses = new Map<unknown, () => void>();
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const id = timers.setTimeout(() => {
        pauses.delete(id);
        resolve();
      }, ms);
      pauses.set(id, resolve);
    });
  // A page that arrives after the user moved to another wallet or network is not theirs to show.
  const stillShown = (wallet: Wallet, networkId: string) => {
    const s = get();
    return s.selectedWallet?.publicKey === wallet.publicKey && s.selectedNetwork.id === networkId;
  };
  const transactionsUrl = (wallet: Wallet, network: Network, before?: string) =>
    api().url(`/transactions/${encodeURIComponent(wallet.publicKey)}`, {
      providerId: network.providerId,
      ...(before ? { before } : {}),
    });
  // The status of a transactions answer is not examined: its body is the answer.
  const fetchElements = async (url: string) => elementsOf(await (await api().get(url)).json());

  function logDropped(page: BuiltPage) {
    if (page.unverified > 0) log.log(`🚫 Filtered out ${page.unverified} unverified/scam token transactions`);
    if (page.dust > 0) log.log(`🚫 Filtered out ${page.dust} micro transactions (dust/spam)`);
  }
  const build = (elements: unknown[], network: Network, kind: 'first' | 'older') => buildPage(elements, network, kind, (mint) => deps.fetchTokenMetadata(mint), timers.now());

  // Nothing is asked of the network while locked, nor for a wallet that is gone.
  ctx.events.on('locked', () => ops.stopHistoryPolls());
  ctx.events.on('reset', () => ops.stopHistoryPolls());

  const ops: HistoryOps = {
    async checkTransactions(networkArg) {
      const s = get();
      const wallet = s.selectedWallet;
      if (!wallet) return;
      const network = networkArg ?? s.selectedNetwork;
      if (!network) {
        log.log('No active network available');
        return;
      }
      const run = ++firstPageRun;
      const selectedId = s.selectedNetwork.id;
      const latest = () => run === firstPageRun;
      const status = (text: string) => {
        if (latest()) set({ transactionStatusText: text });
      };
      set({ transactionsLoading: true, transactionStatusText: 'Checking for new transactions...' });
      try {
        const url = transactionsUrl(wallet, network);
        let held = await fetchElements(url);
        if (!latest()) return;
        if (!held) {
          status('Fetching from blockchain...');
          const res = await api().post(api().url('/wallets/index-now'), { address: wallet.publicKey, network: network.providerId });
          if (!res.ok) {
            log.error('Indexing API error body:', (await res.text().catch(() => '')).slice(0, 200));
            throw new Error(`Indexing API error: ${res.status}`);
          }
          const answer = (await res.json()) as { indexed?: unknown } | null;
          if (!latest()) return;
          const indexed = typeof answer?.indexed === 'number' ? answer.indexed : 0;
          status(indexed > 0 ? `Found ${indexed} new transactions` : 'No transactions found');
        } else {
          status('Loading from database...');
        }

        let attempt = 0;
        let elements: unknown[] | null = null;
        for (;;) {
          if (held) {
            elements = held;
            held = null;
          } else {
            attempt += 1;
            status(`Loading transactions (${attempt}/${POLL_ATTEMPTS})...`);
            elements = await fetchElements(url);
            if (!latest()) return;
          }
          if (elements) break;
          if (attempt >= POLL_ATTEMPTS) {
            if (latest()) set({ transactionStatusText: 'No activity to display', transactions: [], transactionsLoading: false });
            return;
          }
          await pause(POLL_PAUSE_MS);
          if (!latest()) return;
        }

        const page = await build(elements, network, 'first');
        logDropped(page);
        if (!latest()) return;
        if (!stillShown(wallet, selectedId)) {
          set({ transactionsLoading: false, transactionStatusText: '' });
          return;
        }
        set({
          transactions: groupRecords(page.records),
          oldestSignature: elementHash(elements[elements.length - 1]),
          hasMoreTransactions: elements.length >= PAGE_SIZE,
          transactionStatusText: `Loaded ${page.records.length} transactions`,
          transactionsLoading: false,
        });
      } catch (e) {
        log.error('Error checking transactions:', e);
        if (latest()) set({ transactionStatusText: 'Error loading transactions', transactionsLoading: false });
      }
    },

    async loadMoreTransactions() {
      const s = get();
      const wallet = s.selectedWallet;
      if (!wallet || s.loadingMoreTransactions || !s.hasMoreTransactions) return;
      const network = s.selectedNetwork;
      if (!network) {
        log.log('No active network available');
        return;
      }
      const before = s.oldestSignature;
      if (!before) {
        log.log('No oldest signature available for pagination');
        return;
      }
      const startList = s.transactions;
      set({ loadingMoreTransactions: true });
      try {
        const url = transactionsUrl(wallet, network, before);
        let elements = await fetchElements(url);
        if (!elements) {
          const res = await api().post(api().url('/wallets/index-now'), {
            address: wallet.publicKey,
            network: network.providerId,
            beforeSignature: before,
          });
          if (!res.ok) throw new Error(`Indexing failed: ${res.status}`);
          const answer = (await res.json()) as { indexed?: unknown } | null;
          const indexed = typeof answer?.indexed === 'number' ? answer.indexed : 0;
          if (indexed > 0) elements = await fetchElements(url);
          if (!elements) {
            if (stillShown(wallet, network.id)) set({ hasMoreTransactions: false });
            return;
          }
        }
        const page = await build(elements, network, 'older');
        logDropped(page);
        if (!stillShown(wallet, network.id)) return;
        set({
          transactions: mergeRecords(startList, page.records),
          oldestSignature: elementHash(elements[elements.length - 1]),
          ...(elements.length < PAGE_SIZE ? { hasMoreTransactions: false } : {}),
        });
      } catch (e) {
        log.error('Error loading more transactions:', e);
      } finally {
        set({ loadingMoreTransactions: false });
      }
    },

    openExplorer(signature) {
      const s = get();
      let networkId: string = s.selectedNetwork.id;
      for (const g of s.transactions) {
        const r = g.transactions.find((t) => t.signature === signature);
        if (r) {
          networkId = r.networkId;
          break;
        }
      }
      const network = findNetworkById(s.networks, networkId) ?? s.selectedNetwork;
      // Tovan Mainnet's rows go to the activity explorer; the other networks' to their own.
      const base = network.id === 'Tovan' ? settings.activityExplorerUrl : network.explorerUrl;
      const url = `${base.replace(/\/+$/, '')}/tx/${encodeURIComponent(signature)}`;
      platform.linking.openURL(url).catch(() => {});
    },

    openActivitySheet() {
      set({ activitySheetVisible: true });
    },
    closeActivitySheet() {
      set({ activitySheetVisible: false });
    },

    handleActivityScroll(e) {
      const now = timers.now();
      const wait = lastScrollAt + SCROLL_THROTTLE_MS - now;
      if (wait <= 0) {
        lastScrollAt = now;
        nearEnd(e);
        return;
      }
      // One event per window, but the last one of a burst is the one that says where the list came
      // to rest: it is kept and looked at when the window ends, never dropped.
      pendingScroll = { scroll: e, list: get().transactions };
      if (trailingScroll === null) {
        trailingScroll = timers.setTimeout(() => {
          trailingScroll = null;
          const last = pendingScroll;
          pendingScroll = null;
          if (!last) return;
          lastScrollAt = timers.now();
          // Measured against a list that has changed since (a page merged in): its heights are stale.
          if (last.list === get().transactions) nearEnd(last.scroll);
        }, wait);
      }
    },

    stopHistoryPolls() {
      firstPageRun++;
      if (trailingScroll !== null) timers.clearTimeout(trailingScroll);
      trailingScroll = null;
      pendingScroll = null;
      for (const [id, resolve] of pauses) {
        timers.clearTimeout(id as never);
        resolve();
      }
      pauses.clear();
      if (get().transactionsLoading) set({ transactionsLoading: false, transactionStatusText: '' });
    },
  };
  return ops;
}
