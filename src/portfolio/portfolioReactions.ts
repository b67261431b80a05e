import type { AppState } from '../core/appState';
import type { OpsContext } from '../core/context';
import { runLogged } from '../core/events';
import type { OpsOf } from '../core/rooms';
import type { TimerId } from '../core/timers';
import { watch } from '../core/watch';
import { portfolioDefaults } from './portfolioState';

// The portfolio's reactions to the store: the balance refresh follows the selected wallet and
// network, the change line follows its cache, and figures of a wallet that is gone leave with it.

export const BALANCE_REFRESH_MS = 3000;

/** Run through the app's operations, so the one operation of that name is what runs. */
export type PortfolioReactionDeps = Pick<OpsOf<'portfolio'>, 'checkBalance' | 'clearImageCache'>;

const sameTuple = <T extends readonly unknown[]>(a: T, b: T) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export function registerPortfolioReactions(ctx: OpsContext, ops: PortfolioReactionDeps): void {
  const { get, set, log, timers, events, store } = ctx;
  let refreshTimer: TimerId | null = null;

  function stopBalanceRefresh() {
    timers.clearInterval(refreshTimer);
    refreshTimer = null;
  }

  function restartBalanceRefresh() {
    stopBalanceRefresh();
    const s = get();
    if (!s.selectedWallet) return;
    void runLogged(log, 'checkBalance', () => ops.checkBalance(s.selectedNetwork, true));
    // Refreshes do not wait for one another; the balance op drops answers that arrive too late.
    refreshTimer = timers.setInterval(() => {
      void runLogged(log, 'checkBalance', () => ops.checkBalance(null, false));
    }, BALANCE_REFRESH_MS);
  }

  // The wallets of an unlock still showing "Unlocking..." (the PIN is verified) ask for their
  // balance at once, so the main screen drawn beneath has it when the wait ends; a lock in the
  // wait takes the wallets away, which stops the poll and drops a late answer.
  events.react(() => {
    const unwatch = watch(store, (s) => [s.selectedWallet?.publicKey ?? null, s.selectedNetwork.id] as const, restartBalanceRefresh, {
      equals: sameTuple,
      fireImmediately: true,
    });
    return () => {
      unwatch();
      stopBalanceRefresh();
    };
  });

  // The change line shown is the one last seen for this wallet and network, else zero.
  events.react(() =>
    watch(
      store,
      (s) => [s.selectedWallet, s.selectedNetwork.id, s.portfolioChangeCache] as const,
      () => {
        const s = get();
        if (!s.selectedWallet) return;
        const cached = s.portfolioChangeCache[`${s.selectedWallet.publicKey}-${s.selectedNetwork.id}`];
        const next = cached ?? { percentChange: 0, valueChange: 0 };
        if (next.percentChange !== s.portfolioChange.percentChange || next.valueChange !== s.portfolioChange.valueChange) {
          set({ portfolioChange: { ...next } });
        }
      },
      { equals: sameTuple, fireImmediately: true },
    ),
  );

  // Figures of a wallet that is gone (deleted, or every wallet by a reset) leave with it: its
  // cache entries and the figures on screen.
  watch(
    store,
    (s) => [s.wallets, s.selectedWallet] as const,
    ([wallets, selectedWallet], [, shownBefore]) => {
      const s = get();
      const listed = new Set(wallets.map((w) => w.publicKey));
      if (selectedWallet) listed.add(selectedWallet.publicKey);
      // Keys are "{publicKey}-{id}"; a Base58 key holds no hyphen, the id may.
      const gone = (key: string) => !listed.has(key.slice(0, key.indexOf('-')));
      const patch: Partial<AppState> = {};
      if (Object.keys(s.balanceCache).some(gone)) {
        patch.balanceCache = Object.fromEntries(Object.entries(s.balanceCache).filter(([k]) => !gone(k)));
      }
      if (Object.keys(s.portfolioChangeCache).some(gone)) {
        patch.portfolioChangeCache = Object.fromEntries(Object.entries(s.portfolioChangeCache).filter(([k]) => !gone(k)));
      }
      const shownKey = shownBefore?.publicKey;
      if (shownKey && shownKey !== selectedWallet?.publicKey && !listed.has(shownKey)) {
        const zero = portfolioDefaults();
        Object.assign(patch, { balance: zero.balance, balanceUsd: zero.balanceUsd, tokens: zero.tokens, portfolioChange: zero.portfolioChange });
      }
      if (Object.keys(patch).length > 0) set(patch);
    },
    { equals: sameTuple },
  );

  // Nothing is asked of the network while locked.
  events.on('locked', stopBalanceRefresh);
  events.on('reset', stopBalanceRefresh);
  // The icon table is emptied at every unlock, as the first one did.
  const clear = () => runLogged(log, 'clearImageCache', () => ops.clearImageCache());
  events.on('unlocking', clear);
  events.on('unlocked', clear);
}
