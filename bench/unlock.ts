// Unlock in Chromium, where the user is: the press of the sixth PIN digit → the main screen with
// the wallet's balance painted (bench/paint.ts: the main screen shown, the PIN screen gone, the
// balance read for this wallet drawn opaque and in view), in the web build against the devnet, at
// CPU 1× and 4× (CDP Emulation.setCPUThrottlingRate). The reference, timed in the same page just
// before each unlock: one WebCrypto PBKDF2-SHA256 of 250,000 iterations and 32 bytes. The unlock
// screen's own waits (200 ms after the sixth digit, 300 ms of "Unlocking...") are fixed by its
// design; the goal is on what remains, against the reference: ≤ 500 ms + 1.5 × PBKDF2.
// Needs a web build (BENCH_DIST, default dist).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_SLOT_MS } from '../devnet/server';
import { launchChromium } from './browser';
import { rounds as roundsFor } from './mode';
import { PAINT_HELPERS } from './paint';
import { median, row, type BenchRow } from './table';

const PIN = '582046';
const FIXED_WAITS_MS = 200 + 300;
const RATES = [1, 4];
// The sixth digit's press starts the watch; the balance to wait for is set by the bench.
const WATCH = `${PAINT_HELPERS}
(() => {
  window.__digits = 0;
  const ready = () => {
    const main = document.querySelector('[data-testid="main-screen"]');
    const pin = document.querySelector('[data-testid="pin-unlock"]');
    const balance = main && main.querySelector('[data-testid="balance-usd"]');
    return !!main && main.checkVisibility() && !(pin && pin.checkVisibility()) && !!balance && balance.textContent === window.__balanceWanted && window.__benchOpaqueInView(balance);
  };
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[role="button"]') : null;
    if (el && /^[0-9]$/.test(el.getAttribute('aria-label') ?? '')) {
      window.__digits++;
      if (window.__digits === 6) {
        window.__sixthAt = performance.now();
        window.__unlocked = window.__benchWhenPainted(ready);
      }
    }
  }, true);
})();`;

// Resolves after two idle periods of the page's main thread.
const QUIET = () => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), { timeout: 2000 }));

// The first derivation in a freshly loaded page often runs half as fast again (56 ms against
// 34), which would flatter the ratio: one is run untimed first. One timed derivation per round
// then, as the unlock has one.
const REFERENCE = async () => {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('582046'), 'PBKDF2', false, ['deriveBits']);
  let took = 0;
  for (let i = 0; i < 2; i++) {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const t0 = performance.now();
    await crypto.subtle.deriveBits({ name: 'PBKDF2', salt, iterations: 250000, hash: 'SHA-256' }, key, 256);
    took = performance.now() - t0;
  }
  return took;
};

export async function runUnlockBench(opts: { rounds?: number } = {}) {
  const rounds = opts.rounds ?? roundsFor(11, 1);
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`unlock skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  process.env.E2E_DIST = dist;
  const { startStack, createPinAndFirstWallet, enterDigits, fund, seeText } = await import('../e2e/harness.mjs');
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    const derivations: number[] = [];
    page.on('console', (m) => {
      const hit = /^✅ PBKDF2 completed in (\d+)ms$/.exec(m.text());
      if (hit) derivations.push(Number(hit[1]));
    });
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = (await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'))) as { publicKey: string }[];
    await fund(stack.devnetUrl, wallet.publicKey, 100);
    await page.getByTestId('main-screen').getByText('100.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
    // The balance this wallet shows once read: the end point waits for it, not for any figure.
    const balance = (await page.getByTestId('balance-usd').textContent())!;
    const unlocks: Record<number, number[]> = { 1: [], 4: [] };
    const references: Record<number, number[]> = { 1: [], 4: [] };
    for (let i = 0; i < rounds; i++) {
      // The two rates alternate, the order flipped every round.
      for (const rate of i % 2 ? [...RATES].reverse() : RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.reload();
        await page.evaluate((b) => ((window as unknown as { __balanceWanted: string }).__balanceWanted = b), balance);
        await seeText(page, 'Enter PIN', { timeout: 60000 });
        // A person takes longer than the code that loads behind the PIN screen: typing starts once it is in.
        await page.waitForLoadState('networkidle');
        // And once the work that follows the first screen is done: a reference timed over it would read long.
        await page.evaluate(QUIET);
        references[rate].push(await page.evaluate(REFERENCE));
        await enterDigits(page, PIN);
        unlocks[rate].push(
          await page.evaluate(async () => {
            const w = window as unknown as { __unlocked: Promise<number>; __sixthAt: number };
            return (await w.__unlocked) - w.__sixthAt;
          }),
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows: BenchRow[] = [];
    const refIs = 'one WebCrypto PBKDF2-SHA256 250,000 × 32 B timed in the same page just before each unlock (after an untimed one)';
    console.log(`devnet slots ${TEST_SLOT_MS} ms; ${rounds} unlocks per rate; the app's 64-byte PIN derivation as it logs it: median ${median(derivations).toFixed(0)} ms`);
    for (const rate of RATES) {
      const u = median(unlocks[rate]);
      const r = median(references[rate]);
      const work = u - FIXED_WAITS_MS;
      console.log(
        `CPU ${rate}×: sixth digit → main screen with ${balance} painted, median ${u.toFixed(0)} ms (rounds ${unlocks[rate].map((x) => x.toFixed(0)).join(', ')}); ` +
          `PBKDF2 32 B median ${r.toFixed(1)} ms; beyond the 500 ms of waits ${work.toFixed(0)} ms = ${(work / r).toFixed(2)} × PBKDF2 (goal ≤ 1.5)`,
      );
      rows.push(row(`unlock, CPU ${rate}×: sixth digit → main screen with balance painted, less the screen's 500 ms of waits / PBKDF2`, work, r, 'ms', 1.5, refIs));
      rows.push(row(`unlock, CPU ${rate}×: sixth digit → main screen with balance painted, as seen / PBKDF2`, u, r, 'ms', null, refIs));
    }
    return { rows, slotMs: TEST_SLOT_MS };
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) {
  runUnlockBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
