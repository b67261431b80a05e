/*
 * Walks the derivation paths of the chosen patterns, asks the device for each address and looks up
 * its balance on two networks. runLedgerDiscovery drives the loop and publishes funded accounts
 * and progress to the shared state as it goes, while other code steers it through the scanAborted
 * and scanPaused flags there. Addresses come through the client it is given, one at a time, and
 * balances come from JSON-RPC requests. A failed balance lookup counts as zero, but a device error
 * leaves the walk and reaches its caller. At the end it logs a table and, when nothing is funded,
 * may offer empty accounts instead.
 */
import type { OpsOf } from '../core/rooms';
import { base58 } from '@scure/base';
import type { OpsContext } from '../core/context';
import { redactUrl } from '../config/settings';
import type { DiscoveryOptions } from './connectionOps';
import type { LedgerClient } from './ledgerClient';
import { errorMessage } from './ledgerErrors';
import type { DerivationPatternKey, LedgerAccount } from './ledgerState';

/**
 * For i = 2 the paths are 44'/501'/2'/0', 44'/501'/2' and 44'/501'/0'/2'. Standard and alternate
 * meet at i = 0, where both give 44'/501'/0'/0', so the walk has to expect the same address twice.
 */
export const derivationPatterns: Record<DerivationPatternKey, { label: string; path: (i: number) => string; shownAs: string }> = {
  standard: { label: 'Standard', path: (i) => `44'/501'/${i}'/0'`, shownAs: "44'/501'/X'/0'" },
  ledgerLive: { label: 'Ledger Live', path: (i) => `44'/501'/${i}'`, shownAs: "44'/501'/X'" },
  alternate: { label: 'Alternate', path: (i) => `44'/501'/0'/${i}'`, shownAs: "44'/501'/0'/X'" },
};
export const PATTERN_ORDER: DerivationPatternKey[] = ['standard', 'ledgerLive', 'alternate'];
export const MAX_PER_PATTERN = 30;
export const DEEP_MAX_PER_PATTERN = 50;
/**
 * Applies to normal scans; a deep scan goes on to DEEP_MAX_PER_PATTERN however many empty accounts
 * it meets.
 */
export const EMPTY_STREAK_STOP = 5;
export const PAUSE_POLL_MS = 500;
const P = '[Ledger Scan]';

export type AccountBalance = { solana: number; tovan: number; hasBalance: boolean };

export interface LedgerDiscoveryOps {
  checkAccountBalance(address: string): Promise<AccountBalance>;
  /** The walk over the chosen patterns, through the client of a just-opened transport. */
  runLedgerDiscovery(client: LedgerClient, options: DiscoveryOptions): Promise<void>;
}

/** What this room uses of the others' operations. */
export type LedgerDiscoveryDeps = Pick<OpsOf<'ledger'>, 'checkAccountBalance'>;

export function createLedgerDiscoveryOps(ctx: OpsContext, deps: LedgerDiscoveryDeps): LedgerDiscoveryOps {
  const { get, set, settings, log, timers } = ctx;
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  // Read at each use rather than once at creation, so a later change in the settings object is
  // seen.
  const tovanRpc = () => settings.networks.Tovan.rpcUrl;

  async function getBalance(rpcUrl: string, address: string): Promise<number> {
    const res = await fetch(rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [address, { commitment: 'confirmed' }] }),
    });
    if (!res.ok) throw new Error(`Balance request failed with status ${res.status}`);
    const body = (await res.json()) as { result?: { value?: unknown }; error?: { message?: unknown } };
    const value = body?.result?.value;
    // A JSON-RPC error can arrive with HTTP status 200 and no result, so the value itself is
    // checked. The node's own message is thrown when it sent one.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new Error(typeof body?.error?.message === 'string' ? body.error.message : 'Malformed balance answer');
    }
    // The node answers in units of a billionth: 2500000000 becomes 2.5.
    return value / 1e9;
  }

  function summary(scanned: LedgerAccount[]) {
    log.log(`${P} ========== BALANCE SUMMARY ==========`);
    log.log(`${P} Pattern    | Path# | Display# | Path             | SOL Balance | KUV Balance | PublicKey`);
    log.log(`${P} ------------+-------+----------+------------------+-------------+-------------+--------------------------------------------`);
    for (const a of scanned) {
      const funded = a.solanaBalance > 0 || a.tovanBalance > 0;
      // Indexes are stored from 0 and printed from 1. An account without a displayIndex gets eight
      // blanks, which keeps the columns aligned.
      const fields = [
        a.pattern.padEnd(11),
        String(a.index + 1).padStart(5),
        a.displayIndex === undefined ? ' '.repeat(8) : String(a.displayIndex + 1).padStart(8),
        a.derivationPath.padEnd(16),
        a.solanaBalance.toFixed(6).padStart(11),
        a.tovanBalance.toFixed(6).padStart(11),
        `${a.address}${funded ? ' ✓' : '  '}`,
      ];
      log.log(`${P} ${fields.join(' | ')}`);
    }
    log.log(`${P} ${'='.repeat(78)}`);
    log.log(`${P} ✓ = Account has balance and will be shown to user`);
    log.log(`${P} Path# = Index in derivation path | Display# = Sequential number shown in UI (1, 2, 3...)`);
    // The endpoints may carry an access credential: only their origins are logged.
    log.log(`${P} Using RPC: SOL=${redactUrl(settings.ledgerScanSolanaRpcUrl)} | Tovan=${redactUrl(tovanRpc())}`);
  }

  const ops: LedgerDiscoveryOps = {
    // Both lookups have to succeed: if the second fails, the first result is dropped too and the
    // answer is zero for both. Returning instead of throwing keeps one bad request from ending the
    // whole walk, which then counts the account as empty.
    async checkAccountBalance(address) {
      try {
        const solana = await getBalance(settings.ledgerScanSolanaRpcUrl, address);
        const tovan = await getBalance(tovanRpc(), address);
        log.log(`${P} Account ${address}:`);
        log.log(`  SOL: ${solana.toFixed(6)} | KUV: ${tovan.toFixed(6)}`);
        return { solana, tovan, hasBalance: solana > 0 || tovan > 0 };
      } catch (e) {
        // An error text may quote the endpoint, so both URLs are replaced before it is logged.
        const m = errorMessage(e).split(settings.ledgerScanSolanaRpcUrl).join('the RPC node').split(tovanRpc()).join('the RPC node');
        log.error(`Error checking balance for ${address}:`, m);
        return { solana: 0, tovan: 0, hasBalance: false };
      }
    },

    async runLedgerDiscovery(client, { patterns, deepScan }) {
      const max = deepScan ? DEEP_MAX_PER_PATTERN : MAX_PER_PATTERN;
      // An upper bound for the log lines: two patterns give 60, or 100 in a deep scan. Early stops
      // leave the counter below it; if the first pattern ends after 5 accounts, the second begins
      // at 6/60.
      const total = max * patterns.length;
      let counter = 0;
      // Lowers the flags left by an earlier run; an old abort would otherwise end this one before
      // its first account.
      set({ scanAborted: false, scanPaused: false, isScanPaused: false, alreadyImportedCount: 0 });
      // Shared by all patterns of the run, since different paths can lead to the same address.
      const seen = new Set<string>();
      const scanned: LedgerAccount[] = [];
      const funded: LedgerAccount[] = [];
      log.log(`${P} Starting ${deepScan ? 'DEEP SCAN' : 'scan'} with ${patterns.length} derivation pattern(s): ${patterns.join(', ')}`);
      log.log(`${P} Max accounts per pattern: ${max}`);

      for (const pattern of patterns) {
        // The break inside the account loop leaves only that loop, so the abort is tested again
        // here before the next pattern.
        if (get().scanAborted) {
          log.log(`${P} Scan aborted - stopping pattern scan`);
          break;
        }
        let empty = 0;
        log.log(`${P} === Scanning ${pattern} pattern ===`);
        for (let i = 0; i < max; i++) {
          if (get().scanAborted) {
            log.log(`${P} Scan aborted - stopping account scan`);
            break;
          }
          counter++;
          const path = derivationPatterns[pattern].path(i);
          log.log(`${P} [${counter}/${total}] Checking ${pattern} account ${i + 1}/${max}...`);
          log.log(`${P} Path: ${path}`);
          // Not caught here: connectToLedger handles the failure and either retries, which starts
          // the walk again from the first path, or reports it.
          const address = base58.encode(await client.getAddress(path));
          log.log(`${P} Address: ${address}`);
          if (seen.has(address)) {
            log.log('  ⊘ Address already scanned from different pattern - skipping');
            set({ scanProgress: counter });
            continue;
          }
          seen.add(address);
          const balance = await deps.checkAccountBalance(address);
          const account: LedgerAccount = {
            index: i,
            address,
            derivationPath: path,
            pattern,
            solanaBalance: balance.solana,
            tovanBalance: balance.tovan,
          };
          // An imported account is neither listed nor counted in the empty streak. Four empty
          // accounts, an imported one and another empty one therefore make a streak of five.
          const known = get().wallets.some((w) => w.publicKey === address || w.address === address);
          if (known) {
            log.log('  ⊙ Account already imported - skipping entirely');
            set((s) => ({ alreadyImportedCount: s.alreadyImportedCount + 1 }));
            continue;
          }
          // A pause takes hold after the address and balance are fetched, and holds this account
          // back from the list until the flag drops.
          while (get().scanPaused) {
            log.log(`${P} Paused - waiting...`);
            await wait(PAUSE_POLL_MS);
          }
          scanned.push(account);
          if (balance.hasBalance) {
            // Taken before the push, so it numbers funded accounts from 0: those at path indexes 0
            // and 3 get 0 and 1. The same object is already in `scanned`, which is how the summary
            // table sees the number.
            account.displayIndex = funded.length;
            funded.push(account);
            log.log(`  ✓ Account HAS balance - added to list as Account ${funded.length}`);
            empty = 0;
          } else {
            empty++;
            log.log(`  Consecutive empty accounts: ${empty}/${EMPTY_STREAK_STOP}`);
          }
          // Publishes copies, so the state does not share the objects this loop still works with.
          set({ ledgerAccounts: funded.map((a) => ({ ...a })), scanProgress: counter });
          if (!deepScan && empty >= EMPTY_STREAK_STOP) {
            log.log(`${P} Stopping ${pattern} pattern after ${EMPTY_STREAK_STOP} consecutive empty accounts`);
            break;
          }
        }
      }

      log.log(`${P} Scan complete!`, `${scanned.length} scanned,`, `${funded.length} with balance,`, `patterns: ${patterns.join(', ')}`);
      summary(scanned);
      // With 2 imported accounts and nothing else scanned, the list is empty. With 2 imported and
      // 5 empty ones, those 5 are offered, numbered 0 to 4. An aborted run passes through here as
      // well, with whatever it had scanned.
      if (funded.length === 0) {
        const imported = get().alreadyImportedCount;
        if (imported > 0 && scanned.length === 0) {
          log.log(`${P} ⚠️ All ${imported} accounts are already imported`);
          set({ ledgerAccounts: [] });
        } else {
          log.log(`${P} ⚠️ No accounts with balance found, showing first 5 accounts`);
          set({ ledgerAccounts: scanned.slice(0, 5).map((a, n) => ({ ...a, displayIndex: n })) });
        }
      }
    },
  };
  return ops;
}
