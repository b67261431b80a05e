import { EMPTY_STREAK_STOP } from '../ledger/discoveryOps';
import { RequestTimeoutError, type BackendClient } from '../portfolio/backendClient';

// Which accounts of a restored phrase were used before: account i is m/44'/501'/i'/0'. The walk
// stops after as many unused accounts in a row as the Ledger discovery allows, and never goes
// past a fixed number of accounts.

export const RESTORE_UNUSED_IN_A_ROW = EMPTY_STREAK_STOP;
export const RESTORE_MAX_ACCOUNTS = 50;

export type DiscoveryEnd = 'gap' | 'cap' | 'stopped' | 'failed';
export type DiscoveryResult = {
  /** Indexes found used, in order. */
  used: number[];
  /** How many accounts got an answer. */
  checked: number;
  end: DiscoveryEnd;
  /** Why the walk failed (`end` "failed"). */
  error?: unknown;
};

/**
 * Walks accounts 0, 1, 2, … asking `isUsed` for each, one at a time. A failed answer ends the
 * walk and keeps what was found before it; `stopped` is asked before every account.
 */
export async function discoverUsedAccounts(opts: {
  isUsed: (index: number) => Promise<boolean>;
  onChecking?: (index: number) => void;
  stopped?: () => boolean;
  unusedInARow?: number;
  maxAccounts?: number;
}): Promise<DiscoveryResult> {
  const gap = opts.unusedInARow ?? RESTORE_UNUSED_IN_A_ROW;
  const max = opts.maxAccounts ?? RESTORE_MAX_ACCOUNTS;
  const used: number[] = [];
  let unused = 0;
  for (let i = 0; i < max; i++) {
    if (opts.stopped?.()) return { used, checked: i, end: 'stopped' };
    opts.onChecking?.(i);
    let answer: boolean;
    try {
      answer = await opts.isUsed(i);
    } catch (error) {
      return { used, checked: i, end: 'failed', error };
    }
    if (answer) {
      used.push(i);
      unused = 0;
    } else if (++unused >= gap) {
      return { used, checked: i + 1, end: 'gap' };
    }
  }
  return { used, checked: max, end: 'cap' };
}

export const TOKEN_PROGRAM_IDS = ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'];

/** An RPC node that did not answer, or answered something that is not a Solana answer. */
export class RpcCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RpcCheckError';
  }
}

type RpcEndpoint = { name: string; rpcUrl: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether an address was ever used on any of the networks: a balance above 0, any signature, or
 * any token account. One "yes" decides; "no" needs every network's answer, so a node that fails
 * while no other says yes makes the check fail.
 */
export function createUsageCheck(deps: { client: BackendClient; networks: readonly RpcEndpoint[] }) {
  const { client, networks } = deps;

  async function call(net: RpcEndpoint, method: string, params: unknown[]): Promise<unknown> {
    let res;
    try {
      res = await client.post(net.rpcUrl, { jsonrpc: '2.0', id: 1, method, params });
    } catch (e) {
      // The node's address may carry a credential: the message names the network only.
      const why = e instanceof RequestTimeoutError ? 'timed out' : 'could not be reached';
      throw new RpcCheckError(`${net.name} ${why}`);
    }
    if (!res.ok) throw new RpcCheckError(`${net.name} answered status ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new RpcCheckError(`${net.name} answered something that is not JSON`);
    }
    if (!isRecord(body) || !('result' in body)) {
      const error = isRecord(body) && isRecord(body.error) ? body.error : {};
      // A chain without that token program has no accounts of it (a node names the id it does not know).
      if (method === 'getTokenAccountsByOwner' && error.code === -32602 && /unrecognized token program/i.test(String(error.message))) {
        return { value: [] };
      }
      const code = typeof error.code === 'number' ? ` (${error.code})` : '';
      throw new RpcCheckError(`${net.name} refused ${method}${code}`);
    }
    return body.result;
  }

  const listOf = (net: RpcEndpoint, method: string, v: unknown): unknown[] => {
    if (!Array.isArray(v)) throw new RpcCheckError(`${net.name} gave a malformed ${method} answer`);
    return v;
  };

  async function usedOn(net: RpcEndpoint, address: string): Promise<boolean> {
    const commitment = { commitment: 'confirmed' };
    const [balance, signatures, ...tokens] = await Promise.all([
      call(net, 'getBalance', [address, commitment]),
      call(net, 'getSignaturesForAddress', [address, { ...commitment, limit: 1 }]),
      ...TOKEN_PROGRAM_IDS.map((programId) => call(net, 'getTokenAccountsByOwner', [address, { programId }, { ...commitment, encoding: 'base64' }])),
    ]);
    const lamports = isRecord(balance) ? balance.value : undefined;
    if (typeof lamports !== 'number' || !Number.isFinite(lamports) || lamports < 0) {
      throw new RpcCheckError(`${net.name} gave a malformed getBalance answer`);
    }
    const sigs = listOf(net, 'getSignaturesForAddress', signatures);
    const accounts = tokens.map((t) => listOf(net, 'getTokenAccountsByOwner', isRecord(t) ? t.value : undefined));
    return lamports > 0 || sigs.length > 0 || accounts.some((a) => a.length > 0);
  }

  return async function isAddressUsed(address: string): Promise<boolean> {
    const answers = await Promise.allSettled(networks.map((n) => usedOn(n, address)));
    if (answers.some((a) => a.status === 'fulfilled' && a.value)) return true;
    const failed = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected');
    if (failed) throw failed.reason;
    return false;
  };
}
