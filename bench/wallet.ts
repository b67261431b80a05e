// Cost of deriving one wallet (BIP-39 seed + SLIP-0010 path + key pair). The app's path
// (compiled PBKDF2 for the seed) against a plain-ESM JavaScript reference run in its own Node
// process, so no module transform slows the reference; and, in Chromium, the library-level cost
// of a fresh page's first derivation against a warm one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { webcryptoPbkdf2 } from '../src/platform/webcryptoPbkdf2';
import { deriveWalletFromPhrase } from '../src/wallets/derivation';
import { launchChromium, pageWithBundle } from './browser';
import { TEST_SLOT_MS } from '../devnet/server';
import { rounds as roundsFor } from './mode';
import { median, row, type BenchRow } from './table';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export async function runWalletBench(rounds = roundsFor(30, 3)) {
  await deriveWalletFromPhrase(PHRASE, 0, webcryptoPbkdf2);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await deriveWalletFromPhrase(PHRASE, 0, webcryptoPbkdf2);
    times.push(performance.now() - t);
  }
  const app = median(times);
  const ref = JSON.parse(execFileSync(process.execPath, [join(__dirname, 'pages/walletReference.mjs'), PHRASE, '10'], { encoding: 'utf8' })) as { medianMs: number };
  console.log(`one wallet, Node: app ${app.toFixed(2)} ms; JavaScript seed in plain ESM ${ref.medianMs.toFixed(1)} ms`);
  const rows: BenchRow[] = [
    row(
      'wallet, Node: derivation / JS-seed derivation (ESM)',
      app,
      ref.medianMs,
      'ms',
      0.5,
      'the same derivation with @scure/bip39 mnemonicToSeedSync (JS PBKDF2), plain ESM in its own Node process, same run',
      null,
    ),
  ];

  if (process.env.BENCH_NO_BROWSER !== '1') {
    const b = await pageWithBundle(join(__dirname, 'pages/derivePage.ts'));
    try {
      const r = (await b.page.evaluate(
        (n) => (globalThis as unknown as { deriveBench(n: number): Promise<{ first: number; warm: number }> }).deriveBench(n),
        roundsFor(15, 2),
      )) as {
        first: number;
        warm: number;
      };
      console.log(`Chromium, library only: first derivation ${r.first.toFixed(1)} ms, warm ${r.warm.toFixed(1)} ms`);
      rows.push(row('wallet, Chromium: first / warm derivation (no warm-up)', r.first, r.warm, 'ms', null, 'warm derivations in the same fresh page (library only)', null));
    } finally {
      await b.close();
    }
  }
  const inApp = await appFirstWallet();
  if (inApp)
    rows.push(
      row(
        'wallet, Chromium app: first wallet / a later one',
        inApp.first,
        inApp.later,
        'ms',
        2,
        '"Create New Wallet" → "Wallet Created" later in the same page; presses → texts in the document',
        TEST_SLOT_MS,
      ),
    );
  return { rows, slotMs: null };
}

// In the web build, as a person creates wallets: the first one ("I've Saved…" → "Setup Complete")
// in a fresh page, against a later one ("Create New Wallet" → "Wallet Created") in the same page.
// Both derive, seal and store a key; the first one pays for anything not warmed while the PIN
// screen was up. Times are taken in the page from the press to the text's appearance.
const WATCH = `(() => {
  window.__seen = {};
  const want = ['Setup Complete', 'Wallet Created'];
  new MutationObserver(() => {
    const text = document.body ? document.body.innerText : '';
    for (const w of want) if (window.__seen[w] === undefined && text.includes(w)) window.__seen[w] = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[role="button"],button') : null;
    const name = el ? (el.getAttribute('aria-label') || el.textContent || '').trim() : '';
    if (name) window.__pressed = Object.assign(window.__pressed || {}, { [name]: performance.now() });
  }, true);
})();`;

async function appFirstWallet(rounds = roundsFor(5, 1)) {
  const dist = process.env.BENCH_DIST || 'dist';
  if (process.env.BENCH_NO_BROWSER === '1' || !existsSync(join(dist, 'index.html'))) {
    console.log(`app wallet creation skipped: no web build at ${dist}`);
    return null;
  }
  process.env.E2E_DIST = dist;
  const { startStack, createPin, seeText, tapText } = await import('../e2e/harness.mjs');
  const stack = await startStack();
  const browser = await launchChromium();
  const first: number[] = [];
  const later: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.addInitScript(WATCH);
      await page.goto(stack.appUrl);
      await createPin(page, '864209');
      await tapText(page, 'Create Wallet', { timeout: 20000 });
      await tapText(page, "I've Saved My Master Seed Phrase");
      await seeText(page, 'Setup Complete', { timeout: 20000 });
      await tapText(page, 'Wallet 1');
      await page
        .getByTestId('wallets-sheet')
        .getByRole('button', { name: /^add wallet$/i })
        .click();
      await tapText(page, 'Create New Wallet');
      await seeText(page, 'Wallet Created', { timeout: 20000 });
      const t = (await page.evaluate(() => {
        const w = window as unknown as { __seen: Record<string, number>; __pressed: Record<string, number> };
        return { first: w.__seen['Setup Complete'] - w.__pressed["I've Saved My Master Seed Phrase"], later: w.__seen['Wallet Created'] - w.__pressed['Create New Wallet'] };
      })) as { first: number; later: number };
      first.push(t.first);
      later.push(t.later);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`Chromium app: first wallet median ${median(first).toFixed(1)} ms, a later wallet ${median(later).toFixed(1)} ms (${rounds} fresh pages)`);
  return { first: median(first), later: median(later) };
}

if (require.main === module) void runWalletBench();
