// Provider round trip: a page's window.tovan.signMessage → the bridge (approval answered at
// once, Ed25519 signature) → the answer injected into the page, in Chromium, 200 requests. The
// reference in the same run is the bare channel: the page posts a text and the same script
// injection hands it back, with no provider and no bridge.
import './nodeApp';
import type { Page } from 'playwright-core';
import { Keypair } from '@solana/web3.js';
import { launchChromium } from './browser';
import { rounds as roundsFor } from './mode';
import { median, row, type BenchRow } from './table';

const ROUNDS = roundsFor(200, 10);
const ORIGIN = 'http://dapp.bench';

export async function runProviderRoundTripBench(): Promise<{ rows: BenchRow[]; slotMs: null }> {
  const [{ createMemoryLogger }, { createAppServices }, { realTimers }, { devnetSettings }, { createMemoryPlatform }, { createToastRecorder }, { PROVIDER_SCRIPT }] =
    await Promise.all([
      import('../src/core/logger'),
      import('../src/app/ops'),
      import('../src/core/timers'),
      import('../src/config/settings'),
      import('../src/platform/memory'),
      import('../src/ui/toast'),
      import('../src/browser/providerScript'),
    ]);
  const services = createAppServices({
    platform: createMemoryPlatform(),
    settings: devnetSettings(),
    log: createMemoryLogger(),
    toast: createToastRecorder(),
    timers: realTimers,
  });
  const kp = Keypair.generate();
  const pk = kp.publicKey.toBase58();
  const wallet = {
    id: '1',
    name: 'Wallet 1',
    address: pk,
    publicKey: pk,
    selected: true,
    secretKey: kp.secretKey,
    keypair: kp,
    derivationPath: null,
    hideZeroBalanceTokens: false,
  };
  services.set({ wallets: [wallet], selectedWallet: wallet });
  // The user approves every request at once.
  services.store.subscribe((s) => {
    if (s.browserApproval) services.ops.answerBrowserApproval(s.browserApproval.key, true);
  });

  const browser = await launchChromium();
  const page: Page = await browser.newPage();
  await page.route(`${ORIGIN}/`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><p>bench</p>' }));
  let mode: 'bridge' | 'echo' = 'bridge';
  const pageId = 1;
  services.ops.setBrowserWebView({
    currentPage: () => ({ origin: ORIGIN, pageId }),
    deliver(_json, script) {
      void page.evaluate(script).catch(() => {});
      return true;
    },
    reload() {},
  });
  await page.exposeBinding('__toApp', (_src, text: string) => {
    if (mode === 'echo') void page.evaluate(`window.postMessage(${text}, "*"); true;`).catch(() => {});
    else services.ops.handleWebViewMessage({ data: text, origin: ORIGIN, pageId, topFrame: true });
  });
  // Strings, not functions: tsx adds helper calls to function bodies that the page lacks.
  await page.addInitScript('window.ReactNativeWebView = { postMessage: (t) => window.__toApp(t) };');
  await page.addInitScript(PROVIDER_SCRIPT);
  await page.goto(`${ORIGIN}/`);
  // A site signs only once connected, as a dApp would be before asking.
  await page.evaluate('window.tovan.connect().then(() => true)');

  const project: number[] = [];
  const reference: number[] = [];
  const quiet = console.log;
  console.log = () => {};
  try {
    const WARM = roundsFor(10, 2);
    for (let i = 0; i < ROUNDS + WARM; i++) {
      mode = 'bridge';
      const p = (await page.evaluate("(async () => { const t0 = performance.now(); await window.tovan.signMessage('round trip'); return performance.now() - t0; })()")) as number;
      mode = 'echo';
      const r = (await page.evaluate(
        `new Promise((resolve) => { const t0 = performance.now(); const on = (e) => { if (e.data && e.data.echo === ${i}) { removeEventListener('message', on); resolve(performance.now() - t0); } }; addEventListener('message', on); window.ReactNativeWebView.postMessage(JSON.stringify({ echo: ${i} })); })`,
      )) as number;
      if (i >= WARM) {
        project.push(p);
        reference.push(r);
      }
    }
  } finally {
    console.log = quiet;
    await browser.close();
  }
  const rows = [
    row(
      `provider round trip (signMessage, median of ${ROUNDS})`,
      median(project),
      median(reference),
      'ms',
      null,
      'the bare channel in the same page: page → app → page, no provider or bridge, rounds alternating',
    ),
  ];
  console.log(
    `provider round trip median ${median(project).toFixed(2)} ms, bare channel ${median(reference).toFixed(2)} ms, ratio ${(median(project) / median(reference)).toFixed(2)}`,
  );
  return { rows, slotMs: null };
}

// Runs only when started directly, not when imported by the runner. The explicit exit ends the
// process even if a handle is still open.
if (require.main === module) {
  runProviderRoundTripBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
