// Slots as a single-validator cluster has them: one every `slotMs`, a transaction lands in the
// current one (processed), its slot is confirmed once the next slot starts and finalized 32 slots
// later. Blockhashes per slot, the 150-slot window, and the VM's Clock and SlotHashes sysvars.
import { clearTimeout as clearRealTimeout, setTimeout as setRealTimeout } from 'node:timers';
import type { LiteSvm, SlotHashInput } from 'litesvm/dist/internal';
import { RpcError } from './errors';

/** How many slots a blockhash stays usable, as on Solana. */
export const BLOCKHASH_WINDOW = 150;
export const SLOTS_PER_EPOCH = 432_000;
/** A slot is finalized once this many slots have been built on it (lockout depth + 1). */
export const FINALIZED_DEPTH = 32;
const SLOT_HASHES_MAX = 512;

export type Commitment = 'processed' | 'confirmed' | 'finalized';
const DEPTH: Record<Commitment, number> = { processed: 0, confirmed: 1, finalized: FINALIZED_DEPTH };

// The wall clock as it was when the devnet loaded, so a test that fakes timers for the app does
// not stop the chain's slots.
const wallClock = Date.now.bind(Date);

/** A commitment parameter; a node's default is finalized and an unknown value is an error. */
export function commitmentParam(value: unknown, fallback: Commitment = 'finalized'): Commitment {
  if (value === undefined || value === null) return fallback;
  if (value === 'processed' || value === 'confirmed' || value === 'finalized') return value;
  throw new RpcError(-32602, `Invalid params: unknown variant \`${String(value)}\`, expected one of \`processed\`, \`confirmed\`, \`finalized\``);
}

/** The commitment a transaction landed in `slot` has reached by `current`. */
export function commitmentOf(slot: number, current: number): Commitment {
  const age = current - slot;
  if (age >= FINALIZED_DEPTH) return 'finalized';
  return age >= 1 ? 'confirmed' : 'processed';
}

export function reaches(slot: number, current: number, commitment: Commitment): boolean {
  return current - slot >= DEPTH[commitment];
}

type SlotListener = (slot: number) => void;

export class SlotClock {
  private readonly startedAt: number;
  private startSlot: number;
  private readonly hashToSlot = new Map<string, number>();
  private readonly recentHashes = new Map<number, string>();
  private hashesFilledTo = -1;
  private readonly listeners = new Set<SlotListener>();
  private timer: ReturnType<typeof setRealTimeout> | undefined;
  private lastTicked: number;
  private sysvarSlot = -1;
  private slotHashes: SlotHashInput[] = [];

  constructor(
    readonly slotMs: number,
    private readonly hashOf: (label: string) => string,
    startSlot = 0,
    private readonly now: () => number = wallClock,
  ) {
    this.startedAt = now();
    this.startSlot = startSlot;
    this.lastTicked = this.slot();
  }

  slot(): number {
    return this.startSlot + Math.floor((this.now() - this.startedAt) / this.slotMs);
  }

  /** The newest slot that has reached `commitment`. */
  slotFor(commitment: Commitment): number {
    return Math.max(0, this.slot() - DEPTH[commitment]);
  }

  /** Moves forward as if `n` slots had passed; listeners hear of it at once. */
  advance(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error('slots must be a whole number ≥ 0');
    this.startSlot += n;
    this.tick();
  }

  blockhashAt(slot: number): string {
    // A hash and its Base58 cost a few microseconds, and every send, landing and blockhash
    // answer asks for one of the last few slots.
    let hash = this.recentHashes.get(slot);
    if (hash === undefined) {
      hash = this.hashOf(`slot:${slot}`);
      if (this.recentHashes.size >= 4 * BLOCKHASH_WINDOW) this.recentHashes.delete(this.recentHashes.keys().next().value as number);
      this.recentHashes.set(slot, hash);
    }
    return hash;
  }

  latestBlockhash(commitment: Commitment = 'finalized'): { blockhash: string; lastValidBlockHeight: number; slot: number } {
    const slot = this.slotFor(commitment);
    return { blockhash: this.blockhashAt(slot), lastValidBlockHeight: slot + BLOCKHASH_WINDOW, slot };
  }

  /** The slot of a blockhash that is still inside the window, else undefined. */
  blockhashSlot(hash: string): number | undefined {
    const current = this.slot();
    const oldest = current - BLOCKHASH_WINDOW;
    for (let s = Math.max(this.hashesFilledTo + 1, oldest, 0); s <= current; s++) {
      this.hashToSlot.set(this.blockhashAt(s), s);
    }
    this.hashesFilledTo = Math.max(this.hashesFilledTo, current);
    if (this.hashToSlot.size > 4 * BLOCKHASH_WINDOW) {
      for (const [h, s] of this.hashToSlot) if (s < oldest) this.hashToSlot.delete(h);
    }
    const slot = this.hashToSlot.get(hash);
    return slot !== undefined && slot >= oldest && slot <= current ? slot : undefined;
  }

  isBlockhashValid(hash: string): boolean {
    return this.blockhashSlot(hash) !== undefined;
  }

  /**
   * Brings the VM's view of time to the current slot before it runs anything: Clock, SlotHashes
   * (so lookup tables can be created with a recent slot) and a fresh VM blockhash (so a durable
   * nonce can advance once per slot).
   */
  syncSysvars(svm: LiteSvm, unixNow: number): number {
    const slot = this.slot();
    if (slot === this.sysvarSlot) return slot;
    const clock = svm.getClock();
    clock.slot = BigInt(slot);
    clock.epoch = BigInt(Math.floor(slot / SLOTS_PER_EPOCH));
    clock.unixTimestamp = BigInt(Math.floor(unixNow / 1000));
    svm.setClock(clock);
    svm.expireBlockhash();
    // Newest first; the current slot is included because a transaction lands in it here, where a
    // node would already be building the next one.
    const fresh: SlotHashInput[] = [];
    const newestKept = this.slotHashes[0] ? Number(this.slotHashes[0].slot) : -1;
    for (let s = slot; s > newestKept && s >= 0 && fresh.length < SLOT_HASHES_MAX; s--) {
      fresh.push({ slot: BigInt(s), hash: this.blockhashAt(s) });
    }
    this.slotHashes = fresh.concat(this.slotHashes).slice(0, SLOT_HASHES_MAX);
    svm.setSlotHashes(this.slotHashes);
    this.sysvarSlot = slot;
    return slot;
  }

  /** Calls `listener` with each new slot while subscribed; the timer runs only while someone listens. */
  onSlot(listener: SlotListener): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.lastTicked = this.slot();
      this.schedule();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearRealTimeout(this.timer);
        this.timer = undefined;
      }
    };
  }

  /** Wakes at the next slot boundary, so what waits for a slot waits no longer than it must. */
  private schedule(): void {
    const intoSlot = (this.now() - this.startedAt) % this.slotMs;
    // Ticking is idempotent, so long slots are checked once a second (timers cap at 2^31 ms).
    const delay = Math.min(this.slotMs - intoSlot, 1000);
    this.timer = setRealTimeout(() => {
      this.tick();
      if (this.listeners.size > 0) this.schedule();
      else this.timer = undefined;
    }, delay);
    this.timer.unref();
  }

  /** Tells listeners of the slots that began since the last tick (at most the last few after a jump). */
  tick(): void {
    const current = this.slot();
    if (current <= this.lastTicked) return;
    const from = Math.max(this.lastTicked + 1, current - 8);
    this.lastTicked = current;
    for (let s = from; s <= current; s++) {
      for (const listener of [...this.listeners]) {
        try {
          listener(s);
        } catch {
          // One listener's failure must not stop the others or the clock.
        }
      }
    }
  }

  stop(): void {
    if (this.timer) clearRealTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}
