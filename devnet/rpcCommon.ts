// Parameter handling shared by the JSON-RPC methods: addresses, configs, commitment and the
// context every "with context" answer carries.
import { isAddress, isSignature } from './base58';
import { RpcError, type Chain, type Commitment } from './chain';
import { commitmentParam } from './slots';

export const API_VERSION = '2.2.0';
/** rentEpoch of every account on current nodes (u64::MAX); written into the JSON text as a literal. */
export const RENT_EPOCH_MARK = '\u0000rentEpoch:u64max';
export const RENT_EPOCH_JSON = '18446744073709551615';

export type Params = unknown[];
export type Method = (chain: Chain, params: Params) => unknown;

export function invalidParams(message: string): RpcError {
  return new RpcError(-32602, message);
}

export function addressParam(value: unknown): string {
  if (!isAddress(value)) throw invalidParams('Invalid param: Invalid');
  return value;
}

export function signatureParam(value: unknown): string {
  if (!isSignature(value)) throw invalidParams('Invalid param: Invalid');
  return value;
}

export function configParam(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParams('Invalid params: config must be an object');
  return value as Record<string, unknown>;
}

/**
 * The commitment of a request and the slot it reads at; a `minContextSlot` the node has not
 * reached at that commitment is -32016, as on a node.
 */
export function readAt(chain: Chain, cfg: Record<string, unknown>, fallback: Commitment = 'finalized'): { commitment: Commitment; slot: number } {
  const commitment = commitmentParam(cfg.commitment, fallback);
  const slot = chain.slotFor(commitment);
  const min = cfg.minContextSlot;
  if (min !== undefined && min !== null) {
    if (!Number.isSafeInteger(min) || (min as number) < 0) throw invalidParams('Invalid params: minContextSlot');
    if ((min as number) > slot) throw new RpcError(-32016, 'Minimum context slot has not been reached', { contextSlot: slot });
  }
  return { commitment, slot };
}

/** Methods that accept no commitment below confirmed (getTransaction, getSignaturesForAddress, blocks). */
export function readConfirmed(chain: Chain, cfg: Record<string, unknown>): { commitment: Commitment; slot: number } {
  const at = readAt(chain, cfg);
  if (at.commitment === 'processed') throw invalidParams('Method does not support commitment below `confirmed`');
  return at;
}

export function withContext(slot: number, value: unknown) {
  return { context: { apiVersion: API_VERSION, slot }, value };
}

/** JSON text of an answer, with every rentEpoch written as u64::MAX. */
export function stringifyAnswer(value: unknown): string {
  const text = JSON.stringify(value);
  return text.includes('\\u0000rentEpoch') ? text.split(JSON.stringify(RENT_EPOCH_MARK)).join(RENT_EPOCH_JSON) : text;
}
