// What a send pays so that it lands when the network is busy: a compute-unit limit from a trial
// run of the transaction itself, and a price at the median others paid lately for the accounts
// it writes, kept within a ceiling.
import { ComputeBudgetProgram, Connection, PublicKey, TransactionInstruction, TransactionMessage, VersionedTransaction } from '@solana/web3.js';
import { FEE_ESTIMATE_BASE_UNITS } from './amount';
import { fillText, rawText, UserFacingError } from './userMessage';

/** The limit the trial run may use: the most a transaction can ask for. */
export const SIMULATION_UNIT_LIMIT = 1_400_000;
/** The most a send pays for priority: 0.0001 SOL. */
export const MAX_PRIORITY_LAMPORTS = 100_000n;
const MICRO_LAMPORTS = 1_000_000n;
/** A blockhash for the trial run only: the node puts its own in place of it. */
const TRIAL_BLOCKHASH = '11111111111111111111111111111111';

export type FeePlan = {
  /** Units the transaction may use: those of its trial run plus 10 %. */
  unitLimit: number;
  /** Micro-lamports per unit; 0n adds no price instruction. */
  microLamports: bigint;
  /** The whole network fee in lamports: the signature plus the priority. */
  fee: bigint;
};

/** The compute-budget instructions that go first in the transaction. */
export function computeBudgetInstructions(plan: Pick<FeePlan, 'unitLimit' | 'microLamports'>): TransactionInstruction[] {
  const out = [ComputeBudgetProgram.setComputeUnitLimit({ units: plan.unitLimit })];
  if (plan.microLamports > 0n) out.push(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: plan.microLamports }));
  return out;
}

/** The median of the prices the node lists for its recent slots (the lower middle of an even count rounded down to whole units). */
export function medianPrice(fees: readonly { prioritizationFee: number }[]): bigint {
  const sorted = fees.map((f) => BigInt(Math.max(0, Math.floor(f.prioritizationFee)))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (sorted.length === 0) return 0n;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2n;
}

/** The price lowered so that price × limit stays within MAX_PRIORITY_LAMPORTS. */
export function cappedPrice(median: bigint, unitLimit: number): bigint {
  const ceiling = (MAX_PRIORITY_LAMPORTS * MICRO_LAMPORTS) / BigInt(unitLimit);
  return median > ceiling ? ceiling : median;
}

export function feeOf(plan: Pick<FeePlan, 'unitLimit' | 'microLamports'>, signatures = 1): bigint {
  const priority = (plan.microLamports * BigInt(plan.unitLimit) + MICRO_LAMPORTS - 1n) / MICRO_LAMPORTS;
  return FEE_ESTIMATE_BASE_UNITS * BigInt(signatures) + priority;
}

/** The trial run's refusal, in a sentence; the node's own words go to the log. */
export class SimulationRefusal extends UserFacingError {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

function refusalOf(err: unknown, logs: readonly string[] | null, symbol: string): SimulationRefusal {
  const detail = [JSON.stringify(err), ...(logs ?? [])].join('\n');
  if (/InsufficientFundsForFee|InsufficientFundsForRent|insufficient lamports|insufficient funds for rent/i.test(detail)) {
    return new SimulationRefusal(fillText('notEnoughForFee', { symbol }), detail);
  }
  if (/insufficient funds/i.test(detail)) return new SimulationRefusal(fillText('trialInsufficient'), detail);
  return new SimulationRefusal(fillText('trialFailed'), detail);
}

/**
 * Runs the transaction as it will be sent (its budget instructions in place, the limit at the
 * most), and asks what the accounts it writes cost lately. A failed fee query leaves the price
 * out; a failed trial run throws SimulationRefusal and nothing is sent.
 */
export async function planFee(connection: Connection, payer: string, instructions: TransactionInstruction[], symbol: string, log: (...a: unknown[]) => void): Promise<FeePlan> {
  const payerKey = new PublicKey(payer);
  const draft = (plan: Pick<FeePlan, 'unitLimit' | 'microLamports'>) =>
    new TransactionMessage({ payerKey, recentBlockhash: TRIAL_BLOCKHASH, instructions: [...computeBudgetInstructions(plan), ...instructions] }).compileToLegacyMessage();
  const written = (() => {
    const m = draft({ unitLimit: SIMULATION_UNIT_LIMIT, microLamports: 1n });
    return m.accountKeys.filter((_, i) => m.isAccountWritable(i));
  })();
  const median = await connection.getRecentPrioritizationFees({ lockedWritableAccounts: written }).then(medianPrice, (e: unknown) => {
    log('Prioritization fee query failed; sending without a price:', rawText(e));
    return 0n;
  });
  // The price instruction is in the trial when there will be one (its value changes no units).
  const trial = new VersionedTransaction(draft({ unitLimit: SIMULATION_UNIT_LIMIT, microLamports: median > 0n ? 1n : 0n }));
  const sim = await connection.simulateTransaction(trial, { sigVerify: false, replaceRecentBlockhash: true, commitment: 'confirmed' });
  if (sim.value.err) throw refusalOf(sim.value.err, sim.value.logs, symbol);
  const consumed = sim.value.unitsConsumed;
  if (typeof consumed !== 'number' || !Number.isFinite(consumed) || consumed <= 0) throw new SimulationRefusal(fillText('trialFailed'), 'no unitsConsumed');
  const unitLimit = Math.min(SIMULATION_UNIT_LIMIT, consumed + Math.ceil(consumed / 10));
  const microLamports = median > 0n ? cappedPrice(median, unitLimit) : 0n;
  return { unitLimit, microLamports, fee: feeOf({ unitLimit, microLamports }) };
}
