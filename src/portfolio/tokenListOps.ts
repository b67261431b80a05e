// The Solana token list's operations: the GraphQL query for the shown wallet, its poll, the rows
// to show and the totals reported to the header, and the SOL price lookup of a row. React-free;
// `TokenBalances` drives them while the list is on screen.

import type { OpsContext } from '../core/context';
import type { TimerId } from '../core/timers';
import { createGraphqlClient, type GraphqlClient } from './graphqlClient';
import type { PortfolioChange } from './portfolioState';
import {
  EMPTY_ANSWER,
  GET_TOKEN_BALANCES_QUERY,
  readTokenBalances,
  rowsToShow,
  shareUnchangedNodes,
  tokenBalancesVariables,
  totalsOf,
  WRAPPED_SOL_MINT,
  type TokenBalanceNode,
  type TokenBalancesAnswer,
} from './tokenBalancesQuery';

export const DEFAULT_POLL_SECONDS = 60;
export const SOL_PRICE_TIMEOUT_MS = 3000;
/** A query the service never answers is given up so the next poll can run. */
export const TOKEN_QUERY_TIMEOUT_MS = 30_000;

export type BalanceUpdateHandler = (balanceUsd: string, change: PortfolioChange, nativeAmount: string) => void;

export type TokenBalancesParams = {
  address: string;
  providerId: string;
  pollingIntervalSeconds?: number | 'disabled';
  hideZeroBalanceTokens: boolean;
  onBalanceUpdate: BalanceUpdateHandler;
};

export type SolPriceRequest = { price: Promise<number | null>; cancel(): void };

export interface TokenListOps {
  /** Shows the list for these inputs: the answer known for them at once, then the query and its poll. */
  showTokenBalances(params: TokenBalancesParams): void;
  /** The list went away: its poll stops and later answers are only kept for a return. */
  hideTokenBalances(): void;
  /**
   * Runs the query for the shown inputs now (a poll tick). `fresh`: after a transaction of the
   * wallet's landed, a query already running (it may have been read before) is followed by a new one.
   */
  refetchTokenBalances(opts?: { fresh?: boolean }): Promise<void>;
  /** The wallet backend's SOL price, given up after 3000 ms; null when there is none. */
  requestSolPrice(): SolPriceRequest;
}

type Shown = {
  key: string;
  variables: { address: string; providerId: string };
  interval: number | 'disabled';
  hideZero: boolean;
  onBalanceUpdate: BalanceUpdateHandler;
  timer: TimerId | null;
  reported: string | null;
};

export function createTokenListOps(ctx: OpsContext): TokenListOps {
  const { get, set, log, timers } = ctx;
  let client: GraphqlClient | null = null;
  // The last answer per set of variables, so a return to a wallet shows its list at once.
  const answers = new Map<string, TokenBalancesAnswer>();
  const inFlight = new Map<string, Promise<void>>();
  let shown: Shown | null = null;

  function publish(answer: TokenBalancesAnswer) {
    if (!shown) return;
    const previous = get().tokenBalanceRows;
    const rows = sameNodes(previous, rowsToShow(answer.nodes, shown.hideZero));
    if (rows !== previous) set({ tokenBalanceRows: rows });
    const totals = totalsOf(answer);
    if (!totals) return;
    // Reported once per change of the totals or of the rows to show.
    const signature = JSON.stringify([totals, rows.map((r) => r.id)]);
    if (signature === shown.reported && rows === previous) return;
    shown.reported = signature;
    shown.onBalanceUpdate(totals.balanceUsd, totals.change, totals.nativeAmount);
  }

  async function runQuery(key: string, variables: Shown['variables'], fresh = false): Promise<void> {
    const running = inFlight.get(key);
    if (running && !fresh) return running;
    const done = (async () => {
      // Answers are published in the order the queries started.
      if (running) await running.catch(() => {});
      client ??= createGraphqlClient({ url: ctx.settings.graphqlUrl });
      const controller = new AbortController();
      const timer = timers.setTimeout(() => controller.abort(), TOKEN_QUERY_TIMEOUT_MS);
      let answer: TokenBalancesAnswer | null;
      try {
        const result = await client.query(GET_TOKEN_BALANCES_QUERY, variables, { signal: controller.signal });
        if (result.errors.length) log.error('Error fetching token balances:', result.errors.map((e) => e.message).join('; '));
        const read = result.data ? readTokenBalances(result.data) : EMPTY_ANSWER;
        answer = { ...read, nodes: shareUnchangedNodes(answers.get(key)?.nodes ?? null, read.nodes) };
        answers.set(key, answer);
      } catch (e) {
        log.error('Error fetching token balances:', e);
        // A failed refetch keeps the rows on screen; with none yet the list says it has none.
        answer = answers.has(key) ? null : EMPTY_ANSWER;
      } finally {
        timers.clearTimeout(timer);
      }
      if (answer && shown?.key === key) publish(answer);
    })();
    inFlight.set(key, done);
    try {
      await done;
    } finally {
      if (inFlight.get(key) === done) inFlight.delete(key);
    }
  }

  function startPoll(s: Shown) {
    timers.clearInterval(s.timer);
    s.timer = null;
    if (typeof s.interval !== 'number' || !(s.interval > 0)) return;
    s.timer = timers.setInterval(() => {
      void runQuery(s.key, s.variables);
    }, s.interval * 1000);
  }

  const ops: TokenListOps = {
    showTokenBalances(params) {
      const variables = tokenBalancesVariables(params.address, params.providerId);
      const key = JSON.stringify(variables);
      const interval = params.pollingIntervalSeconds ?? DEFAULT_POLL_SECONDS;
      if (shown && shown.key === key) {
        shown.onBalanceUpdate = params.onBalanceUpdate;
        if (shown.interval !== interval) {
          shown.interval = interval;
          startPoll(shown);
        }
        if (shown.hideZero !== params.hideZeroBalanceTokens) {
          shown.hideZero = params.hideZeroBalanceTokens;
          const answer = answers.get(key);
          if (answer) publish(answer);
        }
        return;
      }
      ops.hideTokenBalances();
      shown = { key, variables, interval, hideZero: params.hideZeroBalanceTokens, onBalanceUpdate: params.onBalanceUpdate, timer: null, reported: null };
      const known = answers.get(key);
      if (known) publish(known);
      else {
        // Another wallet's or network's figures must not stand under this one while it loads.
        set({ tokenBalanceRows: null, balance: '0', balanceUsd: '$0.00' });
      }
      void runQuery(key, variables);
      startPoll(shown);
    },

    hideTokenBalances() {
      if (!shown) return;
      timers.clearInterval(shown.timer);
      shown = null;
      set({ tokenBalanceRows: null });
    },

    async refetchTokenBalances(opts) {
      if (shown) await runQuery(shown.key, shown.variables, opts?.fresh === true);
    },

    requestSolPrice() {
      const controller = new AbortController();
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, SOL_PRICE_TIMEOUT_MS);
      const url = `${ctx.settings.backendBaseUrl.replace(/\/+$/, '')}/wallet/${WRAPPED_SOL_MINT}?providerId=SOLANA-mainnet`;
      const price = (async () => {
        try {
          const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
          if (!res.ok) throw new Error(`Balance API error: ${res.status}`);
          const body = (await res.json()) as { tokens?: { price?: unknown }[] } | null;
          const p = Array.isArray(body?.tokens) ? body.tokens[0]?.price : undefined;
          return typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : null;
        } catch (e) {
          // Given up after 3 s or cancelled by the row: dropped without a word.
          if (!timedOut && !controller.signal.aborted) log.error('Failed to fetch SOL price:', e);
          return null;
        } finally {
          timers.clearTimeout(timer);
        }
      })();
      return {
        price,
        cancel() {
          timers.clearTimeout(timer);
          controller.abort();
        },
      };
    },
  };
  return ops;
}

/** The previous list when it holds the very same nodes, so an unchanged poll changes nothing. */
function sameNodes(previous: TokenBalanceNode[] | null, next: TokenBalanceNode[]): TokenBalanceNode[] {
  if (previous && previous.length === next.length && previous.every((n, i) => n === next[i])) return previous;
  return next;
}
