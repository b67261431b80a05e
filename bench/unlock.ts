// Unlock in Chromium, where the user is: the sixth PIN digit → the wallet list loaded on the main
// screen, in the web build against the devnet, against one WebCrypto PBKDF2-SHA256 of 250,000
// iterations and 32 bytes timed in the same page. The unlock includes the 64-byte derivation that
// verifies the PIN and unwraps the master password, and opening the sealed phrase and keys.
// Needs a web build (BENCH_DIST, default dist).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './browser';
import { median, row, type BenchRow } from './table';

const PIN = '582046';
const FIXED_WAITS_MS = 200 + 300;
// Page time of the sixth digit's press, and of the first frame showing the loaded wallet.
const WATCH = `(() => {
  window.__digits = 0;
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[role="button"]') : null;
    if (el && /^[0-9]$/.test(el.getAttribute('aria-label') ?? '')) {
      window.__digits++;
      if (window.__digits === 6) window.__sixthAt = performance.now();
    }
  }, true);
  // The main screen is drawn hidden beneath "Unlocking...": the end is the commit that shows it
  // (the PIN screen gone or hidden, nothing on the way up to the document hiding the main
  // screen) with the wallet on it.
  const seen = () => {
    const main = document.querySelector('[data-testid="main-screen"]');
    const pin = document.querySelector('[data-testid="pin-unlock"]');
    return !!main && main.textContent.includes('Wallet 1') && !(pin && pin.checkVisibility()) && main.checkVisibility();
  };
  new MutationObserver(() => {
    if (window.__loadedAt === undefined && window.__sixthAt !== undefined && seen()) window.__loadedAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
})();`;

// Resolves after two idle periods of the page's main thread.
const QUIET = () =>
  new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), { timeout: 2000 }));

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

export async function runUnlockBench(rounds = 11) {
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`unlock skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  process.env.E2E_DIST = dist;
  const { startStack, createPinAndFirstWallet, enterDigits, seeText } = await import('../e2e/harness.mjs');
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const derivations: number[] = [];
    page.on('console', (m) => {
      const hit = /^✅ PBKDF2 completed in (\d+)ms$/.exec(m.text());
      if (hit) derivations.push(Number(hit[1]));
    });
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, PIN);
    const unlocks: number[] = [];
    const references: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.reload();
      await seeText(page, 'Enter PIN', { timeout: 30000 });
      // A person takes longer than the code that loads behind the PIN screen: typing starts once it is in.
      await page.waitForLoadState('networkidle');
      // And once the work that follows the first screen (the curve warm-up) is done: a reference
      // timed over it would read long.
      await page.evaluate(QUIET);
      // Rounds alternate with the reference, so both see the same state of the machine.
      references.push(await page.evaluate(REFERENCE));
      await enterDigits(page, PIN);
      await page.waitForFunction(() => (window as unknown as { __loadedAt?: number }).__loadedAt !== undefined, undefined, { timeout: 30000, polling: 'raf' });
      unlocks.push(await page.evaluate(() => {
        const w = window as unknown as { __loadedAt: number; __sixthAt: number };
        return w.__loadedAt - w.__sixthAt;
      }));
    }
    const u = median(unlocks);
    const r = median(references);
    // The unlock screen's own waits (200 ms after the sixth digit, 300 ms of "Unlocking...") are
    // fixed by the screen's design; the work is what remains.
    const work = u - FIXED_WAITS_MS;
    const derivation = median(derivations.slice(-rounds));
    console.log(`  of which the screen's fixed waits ${FIXED_WAITS_MS} ms, the 64-byte PIN derivation median ${derivation} ms; work ${work.toFixed(1)} ms, ratio ${(work / r).toFixed(2)}`);
    // The derivation is two PBKDF2 blocks (the PIN hash and the wrap key), so about twice the
    // reference by itself; what the app adds around it is this.
    console.log(`  work beside the derivation (medians) ${(work - derivation).toFixed(1)} ms, ${((work - derivation) / r).toFixed(2)} × the reference`);
    console.log(`unlock (sixth digit → wallets loaded) median ${u.toFixed(1)} ms; WebCrypto PBKDF2-SHA256 250,000 × 32 B median ${r.toFixed(1)} ms; ratio ${(u / r).toFixed(2)}`);
    console.log(`  unlock rounds: ${unlocks.map((x) => x.toFixed(0)).join(', ')} ms; reference rounds: ${references.map((x) => x.toFixed(0)).join(', ')} ms`);
    return {
      rows: [
        row('unlock in Chromium, work (sixth digit → wallets loaded, less the screen\'s 500 ms of waits)', work, r, 'ms', 2.5, 'reference: one WebCrypto PBKDF2-SHA256 250,000 × 32 B in the same page'),
        row('unlock in Chromium, as seen (sixth digit → wallets loaded)', u, r, 'ms', null),
      ],
    };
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
