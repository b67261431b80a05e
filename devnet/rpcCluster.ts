// Node, cluster and block methods, answered as a single-validator cluster honestly would: one
// node, one leader for every slot, one vote account, a block in every slot.
import { RpcError, SLOTS_PER_EPOCH, type Chain, type TxRecord } from './chain';
import { SYSTEM_PROGRAM_ID, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './networks';
import { API_VERSION, addressParam, configParam, invalidParams, readAt, readConfirmed, withContext, type Method } from './rpcCommon';
import { transactionAnswer } from './rpcTransactions';

/**
 * Answers questions about the cluster, its blocks and its supply by deriving them from the Chain's
 * slot counter and records. Slot number, block height and block count are treated as
 * interchangeable because a block exists in every slot, and the chain's single identity stands for
 * node and leader alike. Requests are validated first, then tied to a slot by readAt, or by
 * readConfirmed where processed is refused. Block contents come from blockRecords and are shaped
 * by transactionAnswer in full mode. The one piece of module state is a lazily built leader
 * schedule.
 */
const FEATURE_SET = 3294202862;
/**
 * Bounds how many slots getBlocks and getBlocksWithLimit may expand into an array for one request.
 */
const MAX_BLOCK_RANGE = 500_000;

export const identityOf = (chain: Chain) => chain.identity.toBase58();
const voteAccountOf = (chain: Chain) => chain.voteAccount.toBase58();
/** Owners of every account that holds lamports here: the supply and the largest accounts are summed over them. */
const LAMPORT_HOLDERS = [
  SYSTEM_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  TOKEN_2022_PROGRAM_ID,
  'Vote111111111111111111111111111111111111111',
  'Stake11111111111111111111111111111111111111',
  'AddressLookupTab1e1111111111111111111111111',
  'BPFLoaderUpgradeab1e11111111111111111111111',
  'BPFLoader2111111111111111111111111111111111',
];
/**
 * Cut applied after filtering and sorting, so a filtered request can still fill all 20 places.
 */
const LARGEST_ACCOUNTS = 20;

/** Every account with lamports at `commitment`, and the faucet's (the one non-circulating holder). */
function lamportHolders(chain: Chain, commitment: Parameters<Chain['programAccounts']>[1]) {
  const out: { address: string; lamports: number }[] = [];
  // An account has one owner, so walking the owners one by one cannot count it twice. Accounts
  // owned by a program absent from LAMPORT_HOLDERS are left out of the sums and the ranking, so a
  // new owner program has to be added there.
  for (const program of LAMPORT_HOLDERS) {
    for (const { pubkey, account } of chain.programAccounts(program, commitment)) out.push({ address: pubkey, lamports: account.lamports });
  }
  return out;
}

/** A block's transactions: the validator's vote, then what landed in the slot. */
function blockRecords(chain: Chain, slot: number): TxRecord[] {
  // The vote is kept apart from the stored records and has to be put in front here. A slot without
  // one yields just its records.
  const vote = chain.voteInSlot(slot);
  const records = chain.recordsInSlot(slot);
  return vote ? [vote, ...records] : records;
}

/**
 * Accepts 0 and up, and rejects numeric strings and fractions. The name only changes the error
 * text, so callers can say which parameter was wrong.
 */
function slotParam(value: unknown, name = 'slot'): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalidParams(`Invalid params: ${name} must be a slot number`);
  return value as number;
}

function blockUnavailable(slot: number): RpcError {
  return new RpcError(-32004, `Block not available for slot ${slot}`);
}

/**
 * Epochs have equal length from slot 0, so division and remainder are enough: if SLOTS_PER_EPOCH
 * were 100, slot 250 would be epoch 2, index 50. getEpochSchedule reports no warmup, which clients
 * need in order to reach the same numbers.
 */
function epochInfo(chain: Chain, slot: number) {
  return {
    absoluteSlot: slot,
    blockHeight: slot,
    epoch: Math.floor(slot / SLOTS_PER_EPOCH),
    slotIndex: slot % SLOTS_PER_EPOCH,
    slotsInEpoch: SLOTS_PER_EPOCH,
    transactionCount: chain.transactionCountWithVotes(slot),
  };
}

/**
 * Built on first use and then shared by later calls. It holds slot indexes and no identity, so it
 * does not depend on which chain asked; the same array is handed out each time and must not be
 * changed.
 */
let leaderSchedule: number[] | undefined;

export const clusterMethods: Record<string, Method> = {
  getHealth: () => 'ok',
  getVersion: () => ({ 'solana-core': API_VERSION, 'feature-set': FEATURE_SET }),
  getGenesisHash: (chain) => chain.genesisHash,
  getIdentity: (chain) => ({ identity: identityOf(chain) }),
  getSlot: (chain, [config]) => readAt(chain, configParam(config)).slot,
  getBlockHeight: (chain, [config]) => readAt(chain, configParam(config)).slot,
  getEpochInfo: (chain, [config]) => epochInfo(chain, readAt(chain, configParam(config)).slot),
  getEpochSchedule: () => ({ slotsPerEpoch: SLOTS_PER_EPOCH, leaderScheduleSlotOffset: SLOTS_PER_EPOCH, warmup: false, firstNormalEpoch: 0, firstNormalSlot: 0 }),
  getTransactionCount: (chain, [config]) => chain.transactionCountWithVotes(readAt(chain, configParam(config)).slot),
  getLargestAccounts: (chain, [config]) => {
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    const filter = cfg.filter;
    // The variant is checked before the scan, so a misspelt filter is an error rather than an
    // unfiltered list. Absent and null both mean no filter.
    if (filter !== undefined && filter !== null && filter !== 'circulating' && filter !== 'nonCirculating') {
      throw invalidParams(`Invalid params: unknown variant \`${String(filter)}\`, expected \`circulating\` or \`nonCirculating\``);
    }
    const faucet = chain.faucet.publicKey.toBase58();
    const holders = lamportHolders(chain, at.commitment).filter((h) =>
      filter === 'circulating' ? h.address !== faucet : filter === 'nonCirculating' ? h.address === faucet : true,
    );
    // Largest balance first. Equal balances give a difference of 0, which is falsy, so the address
    // decides and the order does not vary between calls.
    holders.sort((a, b) => b.lamports - a.lamports || (a.address < b.address ? -1 : 1));
    return withContext(at.slot, holders.slice(0, LARGEST_ACCOUNTS));
  },
  getSupply: (chain, [config]) => {
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    let total = 0;
    for (const { lamports } of lamportHolders(chain, at.commitment)) total += lamports;
    const faucet = chain.faucet.publicKey.toBase58();
    // The faucet's balance is read separately at the same commitment as the sum, so that
    // circulating plus nonCirculating equals total.
    const nonCirculating = chain.getBalance(faucet, at.commitment);
    return withContext(at.slot, {
      total,
      circulating: total - nonCirculating,
      nonCirculating,
      nonCirculatingAccounts: cfg.excludeNonCirculatingAccountsList === true ? [] : [faucet],
    });
  },
  getStakeMinimumDelegation: (chain, [config]) => withContext(readAt(chain, configParam(config)).slot, chain.stakeMinimumDelegation()),
  // The requested commitment affects only the epoch credits; lastVote and rootSlot come from the
  // confirmed and finalized slots whatever the caller asked for.
  getVoteAccounts: (chain, [config]) => {
    const at = readAt(chain, configParam(config));
    const epoch = Math.floor(at.slot / SLOTS_PER_EPOCH);
    return {
      current: [
        {
          votePubkey: voteAccountOf(chain),
          nodePubkey: identityOf(chain),
          activatedStake: 1_000_000_000_000,
          epochVoteAccount: true,
          commission: 0,
          lastVote: chain.slotFor('confirmed'),
          rootSlot: chain.slotFor('finalized'),
          epochCredits: [[epoch, at.slot, 0]],
        },
      ],
      delinquent: [],
    };
  },
  getInflationGovernor: () => ({ initial: 0.08, terminal: 0.015, taper: 0.15, foundation: 0.05, foundationTerm: 7 }),
  getInflationRate: (chain) => ({ total: 0.08, validator: 0.076, foundation: 0.004, epoch: Math.floor(chain.slot() / SLOTS_PER_EPOCH) }),
  getInflationReward: (chain, [addresses, config]) => {
    if (!Array.isArray(addresses)) throw invalidParams('Invalid params: expected an array of addresses');
    // Called for its checks alone: a processed commitment or an unreached minContextSlot still
    // raises an error, although the slot goes unused.
    readConfirmed(chain, configParam(config));
    // The comma expression validates the address and then yields null, giving one null per address
    // in input order.
    return addresses.map((a) => (addressParam(a), null)); // no stake, so no rewards
  },
  getLeaderSchedule: (chain, [slotOrConfig, config]) => {
    const cfg = configParam(typeof slotOrConfig === 'object' ? slotOrConfig : config);
    // An identity other than this node leads no slots, so it gets an empty object.
    if (cfg.identity !== undefined && cfg.identity !== identityOf(chain)) return {};
    leaderSchedule ??= Array.from({ length: SLOTS_PER_EPOCH }, (_, i) => i);
    return { [identityOf(chain)]: leaderSchedule };
  },
  getSlotLeader: (chain) => identityOf(chain),
  getSlotLeaders: (chain, [start, limit]) => {
    // The start slot is validated but does not affect the result, since the same node leads
    // whichever slot the list begins at.
    slotParam(start, 'start slot');
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > 5000) throw invalidParams('Invalid limit; max 5000');
    return Array.from({ length: limit as number }, () => identityOf(chain));
  },
  getClusterNodes: (chain) => [
    {
      pubkey: identityOf(chain),
      gossip: null,
      tpu: null,
      tpuQuic: null,
      rpc: null,
      pubsub: null,
      version: API_VERSION,
      featureSet: FEATURE_SET,
      shredVersion: 0,
    },
  ],
  getHighestSnapshotSlot: () => {
    throw new RpcError(-32008, 'No snapshot');
  },
  getMaxRetransmitSlot: (chain) => chain.slot(),
  getMaxShredInsertSlot: (chain) => chain.slot(),
  minimumLedgerSlot: () => 0,
  getFirstAvailableBlock: () => 0,
  getRecentPerformanceSamples: (chain, [limit]) => {
    if (limit !== undefined && (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > 720)) {
      throw invalidParams('Invalid limit; max 720');
    }
    // One sample of the last minute's slots (at 400 ms): one vote in each block besides what users sent.
    const slot = chain.slot();
    // 60,000 / 400 is 150 slots. At slot 1000 the loop covers 851 to 1000; at slot 40 the window
    // shrinks to 40 and covers 1 to 40; at slot 0 it does not run.
    const numSlots = Math.min(slot, Math.round(60_000 / 400));
    let numNonVoteTransactions = 0;
    for (let s = slot - numSlots + 1; s <= slot; s++) numNonVoteTransactions += chain.recordsInSlot(s).length;
    // Adding numSlots accounts for one vote per block. The limit is only validated, as a single
    // sample is returned for any accepted value.
    return [{ slot, numSlots, numTransactions: numNonVoteTransactions + numSlots, numNonVoteTransactions, samplePeriodSecs: 60 }];
  },
  getBlockProduction: (chain, [config]) => {
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    const range = configParam(cfg.range);
    const firstSlot = range.firstSlot === undefined ? 0 : slotParam(range.firstSlot, 'firstSlot');
    const lastSlot = range.lastSlot === undefined ? at.slot : Math.min(slotParam(range.lastSlot, 'lastSlot'), at.slot);
    // Both ends are inclusive: 10 to 19 gives 10. A first slot beyond the last gives 0 instead of
    // a negative count. The same number serves as leader slots and blocks produced, because no
    // slot is skipped.
    const n = Math.max(0, lastSlot - firstSlot + 1);
    return withContext(at.slot, { byIdentity: { [identityOf(chain)]: [n, n] }, range: { firstSlot, lastSlot } });
  },
  getBlockTime: (chain, [slot]) => {
    const s = slotParam(slot);
    // Block times are given up to the confirmed slot; anything newer is reported as unavailable.
    if (s > chain.slotFor('confirmed')) throw blockUnavailable(s);
    return chain.blockTime(s);
  },
  getBlocks: (chain, [start, endOrConfig, config]) => {
    const from = slotParam(start, 'start slot');
    const cfg = configParam(typeof endOrConfig === 'object' ? endOrConfig : config);
    const top = readConfirmed(chain, cfg).slot;
    // A requested end beyond the readable top is lowered to it, so the range check that follows
    // measures the clamped range and a very large end slot is not an error in itself.
    const to = typeof endOrConfig === 'number' ? Math.min(slotParam(endOrConfig, 'end slot'), top) : top;
    if (to - from > MAX_BLOCK_RANGE) throw new RpcError(-32602, `Slot range too large; max ${MAX_BLOCK_RANGE}`);
    // Inclusive at both ends: 5 to 8 gives 5, 6, 7, 8. A start past the end gives an empty list.
    return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  },
  getBlocksWithLimit: (chain, [start, limit, config]) => {
    const from = slotParam(start, 'start slot');
    if (!Number.isSafeInteger(limit) || (limit as number) < 0 || (limit as number) > MAX_BLOCK_RANGE) throw invalidParams('Invalid limit');
    const top = readConfirmed(chain, configParam(config)).slot;
    // The limit is cut to what exists: from 95 with limit 10 and top 99, min(10, 5) gives 95 to
    // 99. Math.max guards a start beyond the top, where the length would be negative.
    return Array.from({ length: Math.max(0, Math.min(limit as number, top - from + 1)) }, (_, i) => from + i);
  },
  getBlock: (chain, [slot, config]) => {
    const s = slotParam(slot);
    // The second parameter may be a bare encoding string instead of a config object; it is wrapped
    // so that the code below deals with one form.
    const cfg = typeof config === 'string' ? { encoding: config } : configParam(config);
    const at = readConfirmed(chain, cfg);
    // readConfirmed defaults to finalized, so a block that is merely confirmed is unavailable
    // unless the caller asks for confirmed.
    if (s > at.slot) throw blockUnavailable(s);
    const details = cfg.transactionDetails ?? 'full';
    if (!['full', 'signatures', 'none', 'accounts'].includes(details as string)) throw invalidParams('Invalid params: transactionDetails');
    const records = blockRecords(chain, s);
    const block: Record<string, unknown> = {
      blockhash: chain.blockhashAt(s),
      previousBlockhash: chain.blockhashAt(Math.max(0, s - 1)),
      parentSlot: Math.max(0, s - 1),
      blockHeight: s,
      blockTime: chain.blockTime(s),
    };
    // The key is present with an empty list unless rewards is explicitly false, in which case it
    // is omitted.
    if (cfg.rewards !== false) block.rewards = [];
    // Each level of detail fills its own field, and 'none' matches none of these branches, leaving
    // the header fields alone. The vote, when there is one, comes first.
    if (details === 'signatures') block.signatures = records.map((r) => r.signature);
    if (details === 'full')
      block.transactions = records.map((r) => {
        const { transaction, meta, version } = transactionAnswer(chain, r, cfg) as Record<string, unknown>;
        // Only these fields are carried over from the answer. version is left out when undefined
        // instead of being set as an empty key.
        return version === undefined ? { transaction, meta } : { transaction, meta, version };
      });
    if (details === 'accounts')
      block.transactions = records.map((r) => ({
        transaction: { signatures: [r.signature], accountKeys: r.accountKeys.map((pubkey) => ({ pubkey })) },
        meta: { err: r.err, status: r.err === null ? { Ok: null } : { Err: r.err }, fee: r.fee, preBalances: r.preBalances, postBalances: r.postBalances },
      }));
    return block;
  },
};
