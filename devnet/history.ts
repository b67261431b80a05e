// What the chain remembers around LiteSVM: every processed transaction with its balances before
// and after (LiteSVM keeps only a few), an address index for history queries, and a short journal
// of account writes so reads at "confirmed" and "finalized" see the state those slots had.
import type { InnerInstruction } from 'litesvm/dist/internal';
import type { VersionedTransaction } from '@solana/web3.js';
import { encodeBase58 } from './base58';
import { MEMO_PROGRAM_ID } from './networks';

export interface TokenBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: { amount: string; decimals: number; uiAmount: number | null; uiAmountString: string };
}

export interface TxRecord {
  signature: string;
  slot: number;
  blockTime: number;
  /** The transaction as sent, Base64. */
  raw: string;
  version: 'legacy' | 0;
  err: unknown | null;
  logs: string[];
  fee: number;
  accountKeys: string[];
  writableLoaded: string[];
  readonlyLoaded: string[];
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
  innerInstructions: { index: number; instructions: { programIdIndex: number; accounts: number[]; data: string; stackHeight: number }[] }[];
  computeUnitsConsumed: number;
  memo: string | null;
  /** Accounts whose state the transaction changed. */
  written?: string[];
}

export interface AccountView {
  lamports: number;
  owner: string;
  data: Buffer;
  executable: boolean;
}

type Listener = (record: TxRecord) => void;

export class History {
  private readonly txs = new Map<string, TxRecord>();
  private readonly byAddress = new Map<string, string[]>();
  private readonly bySlot = new Map<number, string[]>();
  private readonly listeners = new Set<Listener>();

  onTransaction(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  has(signature: string): boolean {
    return this.txs.has(signature);
  }

  get(signature: string): TxRecord | undefined {
    return this.txs.get(signature);
  }

  get size(): number {
    return this.txs.size;
  }

  /** Signatures that touched `address`, oldest first. */
  signaturesForAddress(address: string): readonly string[] {
    return this.byAddress.get(address) ?? [];
  }

  /** Every record, oldest first. */
  records(): IterableIterator<TxRecord> {
    return this.txs.values();
  }

  /** Signatures of the transactions in a slot's block, in order. */
  signaturesInSlot(slot: number): readonly string[] {
    return this.bySlot.get(slot) ?? [];
  }

  /** Slots that hold transactions, ascending. */
  slotsWithTransactions(): number[] {
    return [...this.bySlot.keys()];
  }

  remember(rec: TxRecord): void {
    this.txs.set(rec.signature, rec);
    let inSlot = this.bySlot.get(rec.slot);
    if (!inSlot) this.bySlot.set(rec.slot, (inSlot = []));
    inSlot.push(rec.signature);
    for (const key of involvedAddresses(rec)) {
      let list = this.byAddress.get(key);
      if (!list) this.byAddress.set(key, (list = []));
      list.push(rec.signature);
    }
  }

  /** Records a landed transaction and tells the listeners. */
  land(rec: TxRecord): void {
    this.remember(rec);
    for (const listener of this.listeners) {
      try {
        listener(rec);
      } catch {
        // A listener's failure must not undo a landed transaction.
      }
    }
  }
}

/** One journal entry as a snapshot keeps it. */
export interface JournalEntry {
  address: string;
  slot: number;
  before: { lamports: number; owner: string; data: string; executable: boolean } | null;
}

/**
 * Earlier states of recently written accounts: the state before the first write after slot B is
 * the state as of slot B. Kept for a little more than the finalization depth.
 */
export class AccountJournal {
  private readonly entries = new Map<string, { slot: number; before: AccountView | null }[]>();
  private readonly order: { slot: number; address: string }[] = [];

  constructor(private readonly keepSlots: number) {}

  record(slot: number, address: string, before: AccountView | null): void {
    let list = this.entries.get(address);
    if (!list) this.entries.set(address, (list = []));
    // Only the first write in a slot matters: it holds the state the slot started from.
    if (list.length && list[list.length - 1].slot === slot) return;
    list.push({ slot, before });
    this.order.push({ slot, address });
  }

  /** The account as of the end of `slot`, given its live state now. */
  viewAt(address: string, slot: number, live: AccountView | null): AccountView | null {
    const list = this.entries.get(address);
    if (!list) return live;
    for (const entry of list) if (entry.slot > slot) return entry.before;
    return live;
  }

  /** The entries in the order they were written, for a snapshot. */
  export(): JournalEntry[] {
    const out: JournalEntry[] = [];
    for (const { slot, address } of this.order) {
      const entry = this.entries.get(address)?.find((e) => e.slot === slot);
      if (!entry) continue;
      const b = entry.before;
      out.push({ address, slot, before: b && { lamports: b.lamports, owner: b.owner, data: b.data.toString('base64'), executable: b.executable } });
    }
    return out;
  }

  /** Takes back what `export` gave; entries that are not well formed are skipped. */
  load(entries: JournalEntry[]): void {
    if (!Array.isArray(entries)) return;
    for (const e of entries) {
      if (!e || typeof e.address !== 'string' || !Number.isSafeInteger(e.slot)) continue;
      const b = e.before;
      if (b !== null && (typeof b !== 'object' || !Number.isSafeInteger(b.lamports) || typeof b.owner !== 'string' || typeof b.data !== 'string')) continue;
      this.record(e.slot, e.address, b && { lamports: b.lamports, owner: b.owner, data: Buffer.from(b.data, 'base64'), executable: b.executable === true });
    }
  }

  /** Forgets writes older than the kept depth. */
  prune(currentSlot: number): void {
    const oldest = currentSlot - this.keepSlots;
    let drop = 0;
    while (drop < this.order.length && this.order[drop].slot < oldest) drop++;
    if (drop === 0) return;
    for (const { address } of this.order.splice(0, drop)) {
      const list = this.entries.get(address);
      if (!list) continue;
      while (list.length && list[0].slot < oldest) list.shift();
      if (list.length === 0) this.entries.delete(address);
    }
  }
}

/**
 * Every address a transaction concerns: its account keys and the owners of the token accounts it
 * touched, since a wallet's token transfers belong to its history though only its token account
 * is named.
 */
export function involvedAddresses(rec: TxRecord): Set<string> {
  const out = new Set<string>([...rec.accountKeys, ...rec.writableLoaded, ...rec.readonlyLoaded]);
  for (const tb of rec.preTokenBalances) out.add(tb.owner);
  for (const tb of rec.postTokenBalances) out.add(tb.owner);
  return out;
}

export function convertInner(inner: InnerInstruction[][]): TxRecord['innerInstructions'] {
  const out: TxRecord['innerInstructions'] = [];
  inner.forEach((list, index) => {
    if (!list.length) return;
    out.push({
      index,
      instructions: list.map((ii) => {
        const ci = ii.instruction();
        return {
          programIdIndex: ci.programIdIndex(),
          accounts: [...ci.accounts()],
          data: encodeBase58(ci.data()),
          stackHeight: ii.stackHeight(),
        };
      }),
    });
  });
  return out;
}

export function extractMemo(tx: VersionedTransaction, keys: string[]): string | null {
  const memos: string[] = [];
  for (const ix of tx.message.compiledInstructions) {
    if (keys[ix.programIdIndex] !== MEMO_PROGRAM_ID) continue;
    const text = Buffer.from(ix.data).toString('utf8');
    memos.push(`[${ix.data.length}] ${text}`);
  }
  return memos.length ? memos.join('; ') : null;
}
