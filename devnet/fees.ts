// What a transaction is charged, worked out as the runtime does: 5,000 lamports per signature
// (precompile signatures included) plus the compute-unit price times the compute-unit limit.
import type { VersionedMessage } from '@solana/web3.js';

export const LAMPORTS_PER_SIGNATURE = 5000;
export const COMPUTE_BUDGET_PROGRAM_ID = 'ComputeBudget111111111111111111111111111111';
const MAX_COMPUTE_UNIT_LIMIT = 1_400_000;
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
/** Built-in programs get this much by default instead of the 200,000 of a program on chain. */
const DEFAULT_UNITS_PER_BUILTIN = 3_000;
const MICRO_LAMPORTS = 1_000_000n;

const ED25519_PROGRAM = 'Ed25519SigVerify111111111111111111111111111';
const SECP256K1_PROGRAM = 'KeccakSecp256k11111111111111111111111111111';
const SECP256R1_PROGRAM = 'Secp256r1SigVerify1111111111111111111111111';
const PRECOMPILES = new Set([ED25519_PROGRAM, SECP256K1_PROGRAM, SECP256R1_PROGRAM]);
const BUILTINS = new Set([
  '11111111111111111111111111111111',
  COMPUTE_BUDGET_PROGRAM_ID,
  'Vote111111111111111111111111111111111111111',
  'Stake11111111111111111111111111111111111111',
  'Config1111111111111111111111111111111111111',
  'AddressLookupTab1e1111111111111111111111111',
  'BPFLoader1111111111111111111111111111111111',
  'BPFLoader2111111111111111111111111111111111',
  'BPFLoaderUpgradeab1e11111111111111111111111',
  'LoaderV411111111111111111111111111111111111',
  ...PRECOMPILES,
]);

export interface FeeDetails {
  fee: number;
  /** Micro-lamports per compute unit (0 without SetComputeUnitPrice). */
  computeUnitPrice: bigint;
  computeUnitLimit: number;
}

/**
 * The fee of a message, or a Solana error (`{DuplicateInstruction}`, `{InstructionError}`) when
 * its budget instructions are malformed. `keys`: its static keys in Base58, when already known.
 */
export function feeFor(message: VersionedMessage, keys: readonly string[] = message.staticAccountKeys.map((k) => k.toBase58())): FeeDetails | { err: unknown } {
  let signatures = message.header.numRequiredSignatures;
  let price: bigint | undefined;
  let limit: number | undefined;
  let builtins = 0;
  let others = 0;
  const seen = new Set<number>();
  for (const [index, ix] of message.compiledInstructions.entries()) {
    const program = keys[ix.programIdIndex];
    const data = Buffer.from(ix.data);
    if (program && PRECOMPILES.has(program) && data.length > 0) signatures += data[0];
    if (program && BUILTINS.has(program)) builtins++;
    else others++;
    if (program !== COMPUTE_BUDGET_PROGRAM_ID) continue;
    const kind = data[0];
    if (kind === undefined || kind === 0 || kind > 4) return { err: { InstructionError: [index, 'InvalidInstructionData'] } };
    if (seen.has(kind)) return { err: { DuplicateInstruction: index } };
    seen.add(kind);
    if ((kind === 1 || kind === 4) && data.length !== 5) return { err: { InstructionError: [index, 'InvalidInstructionData'] } };
    if (kind === 2) {
      if (data.length !== 5) return { err: { InstructionError: [index, 'InvalidInstructionData'] } };
      limit = data.readUInt32LE(1);
    } else if (kind === 3) {
      if (data.length !== 9) return { err: { InstructionError: [index, 'InvalidInstructionData'] } };
      price = data.readBigUInt64LE(1);
    }
  }
  const units = Math.min(MAX_COMPUTE_UNIT_LIMIT, limit ?? builtins * DEFAULT_UNITS_PER_BUILTIN + others * DEFAULT_UNITS_PER_INSTRUCTION);
  const unitPrice = price ?? 0n;
  const priority = (unitPrice * BigInt(units) + MICRO_LAMPORTS - 1n) / MICRO_LAMPORTS; // rounded up
  return { fee: signatures * LAMPORTS_PER_SIGNATURE + Number(priority), computeUnitPrice: unitPrice, computeUnitLimit: units };
}

/** Recent compute-unit prices per slot, for getRecentPrioritizationFees. */
export class PrioritizationFees {
  private readonly slots = new Map<number, { min: bigint; byAccount: Map<string, bigint> }>();
  /**
   * A busy network for tests: every slot also shows one of these prices (by slot number, in turn),
   * as if others' transactions had paid it; null when the chain is quiet.
   */
  busy: bigint[] | null = null;

  record(slot: number, price: bigint, writable: string[]): void {
    let entry = this.slots.get(slot);
    if (!entry) {
      entry = { min: price, byAccount: new Map() };
      this.slots.set(slot, entry);
      if (this.slots.size > 150) this.slots.delete(this.slots.keys().next().value as number);
    }
    if (price < entry.min) entry.min = price;
    for (const a of writable) {
      const prev = entry.byAccount.get(a);
      if (prev === undefined || price < prev) entry.byAccount.set(a, price);
    }
  }

  /**
   * Each of the last 150 slots, as a node lists them: the lowest price a landed transaction paid,
   * or for the given accounts the highest of their lowest; 0 where nothing landed.
   */
  recent(currentSlot: number, accounts: string[]): { slot: number; prioritizationFee: number }[] {
    const out: { slot: number; prioritizationFee: number }[] = [];
    for (let slot = Math.max(0, currentSlot - 149); slot <= currentSlot; slot++) {
      const entry = this.slots.get(slot);
      const crowd = this.busy && this.busy.length ? this.busy[slot % this.busy.length] : 0n;
      if (!entry) {
        out.push({ slot, prioritizationFee: Number(crowd) });
        continue;
      }
      let fee = entry.min > crowd ? entry.min : crowd;
      for (const a of accounts) {
        const p = entry.byAccount.get(a);
        if (p !== undefined && p > fee) fee = p;
      }
      out.push({ slot, prioritizationFee: Number(fee) });
    }
    return out;
  }
}
