// Address poisoning: an attacker sends dust from an address whose first and last characters match
// one the user really uses, hoping it is copied from the history later. A recipient is compared
// with the user's own wallets and with the addresses the user has sent to before; never with
// addresses that only sent to the user, which is exactly where a poisoner's address stands.
import type { Wallet } from '../core/records';
import type { DayGroup } from './historyState';

const EDGE = 4;

/** The addresses the loaded history shows the user sending to. */
export function sentToAddresses(groups: readonly DayGroup[]): Set<string> {
  const out = new Set<string>();
  for (const g of groups) for (const r of g.transactions) if (r.type === 'sent' && r.to) out.add(r.to);
  return out;
}

export type Lookalike = { kind: 'wallet'; name: string; address: string } | { kind: 'sent'; address: string };

/** A known address the recipient imitates (same first and last 4 characters, different otherwise), or null. */
export function lookalikeRecipient(recipient: string, wallets: readonly Wallet[], sentTo: ReadonlySet<string>): Lookalike | null {
  if (recipient.length < EDGE * 2) return null;
  const known: Lookalike[] = [];
  for (const w of wallets) for (const a of new Set([w.publicKey, w.address])) if (a) known.push({ kind: 'wallet', name: w.name, address: a });
  for (const a of sentTo) known.push({ kind: 'sent', address: a });
  // An address the user already uses is what it looks like.
  if (known.some((k) => k.address === recipient)) return null;
  const head = recipient.slice(0, EDGE);
  const tail = recipient.slice(-EDGE);
  return known.find((k) => k.address.slice(0, EDGE) === head && k.address.slice(-EDGE) === tail) ?? null;
}

export function lookalikeWarning(l: Lookalike): string {
  const what = l.kind === 'wallet' ? `your wallet "${l.name}"` : `an address you sent to before (${l.address.slice(0, 8)}...${l.address.slice(-8)})`;
  return `⚠️ This address only looks like ${what}: the first and last characters match but the rest differs. Check every character before you approve.`;
}
