import type { OpsOf } from '../core/rooms';
// The user's own transactions on their way (a send, a swap, a dApp's send): what leaves the wallet
// shows as pending under the balance until the figures are read again after it landed, and the
// figures are read again at once when it lands and once more when it is finalized — the Solana
// token list would otherwise wait for its minute-long poll.
import type { Connection } from '@solana/web3.js';
import type { OpsContext } from '../core/context';
import { findNetworkById, isSolanaFamily, type Network } from '../core/records';
import type { TimerId } from '../core/timers';
import type { OutgoingTransfer } from './transfersState';

/** How often a tracked signature's status is read; and when tracking gives up. */
export const OWN_TX_POLL_MS = 1000;
export const OWN_TX_GIVE_UP_MS = 120_000;

export type OutgoingAmount = Pick<OutgoingTransfer, 'units' | 'decimals' | 'symbol'>;

export interface OwnTransactionOps {
  /** A transaction of the wallet's was handed to the network's node; `outgoing` is what it gives. */
  trackOwnTransaction(signature: string, networkId: string, publicKey: string, outgoing?: OutgoingAmount): void;
  /** Its sender saw it confirmed: the figures are read again now. */
  ownTransactionLanded(signature: string): void;
  /** Its sender saw it fail: nothing is pending any more. */
  ownTransactionFailed(signature: string): void;
}

type Tracked = { signature: string; network: Network; startedAt: number; landed: boolean; timer: TimerId | null };

/** What this room uses of the others' operations. */
export type OwnTransactionDeps = Pick<OpsOf<'portfolio'>, 'checkBalance' | 'refetchTokenBalances'>;

export function createOwnTransactionOps(
  ctx: OpsContext,
  connectionFor: (rpcUrl: string) => Connection,
  deps: OwnTransactionDeps,
): OwnTransactionOps & { stopAll(): void; inFlight(): boolean } {
  const { get, set, log, timers } = ctx;
  const tracked = new Map<string, Tracked>();

  const dropOutgoing = (signature: string) => {
    if (get().outgoing.some((o) => o.signature === signature)) set((s) => ({ outgoing: s.outgoing.filter((o) => o.signature !== signature) }));
  };

  function stop(t: Tracked) {
    timers.clearTimeout(t.timer);
    t.timer = null;
    tracked.delete(t.signature);
  }

  async function refresh(network: Network) {
    try {
      if (isSolanaFamily(network)) await deps.refetchTokenBalances({ fresh: true });
      else await deps.checkBalance(network, false);
    } catch (e) {
      log.error('Error refreshing balance after a transaction:', e);
    }
  }

  function landed(t: Tracked) {
    if (t.landed) return;
    t.landed = true;
    void refresh(t.network).finally(() => dropOutgoing(t.signature));
  }

  function schedule(t: Tracked) {
    t.timer = timers.setTimeout(() => void poll(t), OWN_TX_POLL_MS);
  }

  async function poll(t: Tracked) {
    t.timer = null;
    if (!tracked.has(t.signature)) return;
    try {
      const { value } = await connectionFor(t.network.rpcUrl).getSignatureStatuses([t.signature]);
      if (!tracked.has(t.signature)) return;
      const status = value[0];
      if (status?.err) {
        // Landed failed: only the fee left, which the next read shows.
        stop(t);
        dropOutgoing(t.signature);
        void refresh(t.network);
        return;
      }
      if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') landed(t);
      if (status?.confirmationStatus === 'finalized') {
        stop(t);
        void refresh(t.network);
        return;
      }
    } catch (e) {
      log.error('Error reading a transaction status:', e);
    }
    if (timers.now() - t.startedAt >= OWN_TX_GIVE_UP_MS) {
      stop(t);
      dropOutgoing(t.signature);
      return;
    }
    schedule(t);
  }

  return {
    trackOwnTransaction(signature, networkId, publicKey, outgoing) {
      const network = findNetworkById(get().networks, networkId);
      if (!network || tracked.has(signature)) return;
      const t: Tracked = { signature, network, startedAt: timers.now(), landed: false, timer: null };
      tracked.set(signature, t);
      if (outgoing && outgoing.units > 0n) {
        set((s) => ({ outgoing: [...s.outgoing, { signature, networkId, publicKey, ...outgoing }] }));
      }
      schedule(t);
    },
    ownTransactionLanded(signature) {
      const t = tracked.get(signature);
      if (t) landed(t);
    },
    ownTransactionFailed(signature) {
      const t = tracked.get(signature);
      dropOutgoing(signature);
      if (!t) return;
      stop(t);
      // Only the fee left, which the next read shows.
      void refresh(t.network);
    },
    /** Whether a transaction of ours has gone out and not yet been seen landed. */
    inFlight: () => [...tracked.values()].some((t) => !t.landed),
    stopAll() {
      for (const t of [...tracked.values()]) stop(t);
      if (get().outgoing.length) set({ outgoing: [] });
    },
  };
}
