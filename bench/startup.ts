// Startup weight against a reference built in the same run: Expo's hello world that loads
// @solana/web3.js (bench/anchor), same expo / react-native / react-native-web as the app.
//   - startup JS: the bytes of the scripts index.html loads before anything can show;
//   - cold load in Chromium: navigation to the first screen ("Create PIN" / the anchor's "Hello"),
//     and Chrome's script time until then, each a median over fresh browser contexts;
//   - the Hermes bundle of `expo export --platform android`, and no .wasm in that export.
// BENCH_DIST reuses an existing web build of the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from './browser';
import { median, row, type BenchRow } from './table';

const ROOT = join(__dirname, '..');
const ANCHOR = join(__dirname, 'anchor');
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function expoExport(cwd: string, platform: 'web' | 'android', out: string) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { cwd, env: EXPO_ENV, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`expo export ${platform} in ${cwd} failed:\n${(r.stdout ?? '') + (r.stderr ?? '')}`.slice(-3000));
}

/** Bytes of the scripts that index.html itself loads (the startup bundle, not later chunks). */
export function startupScripts(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  return files.map((f) => ({ file: f, bytes: statSync(join(dist, f.replace(/^\//, ''))).size }));
}

function allChunks(dist: string) {
  const dir = join(dist, '_expo/static/js/web');
  return readdirSync(dir).map((f) => ({ file: f, bytes: statSync(join(dir, f)).size }));
}

function hermesBytes(dist: string) {
  const walk = (d: string): string[] => readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : [join(d, f)]));
  const files = walk(dist);
  return {
    hbc: files.filter((f) => f.endsWith('.hbc')).reduce((s, f) => s + statSync(f).size, 0),
    wasm: files.filter((f) => f.endsWith('.wasm')).length,
  };
}

async function coldLoads(url: string, text: string, rounds: number) {
  const browser = await launchChromium();
  const load: number[] = [];
  const script: number[] = [];
  try {
    for (let i = 0; i < rounds + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // A string, not a function: the TypeScript loader would wrap a function's inner names in a
      // helper that does not exist in the page.
      await page.addInitScript(
        `(() => { const t = ${JSON.stringify(text)}; const check = () => { if (window.__firstScreen === undefined && document.body && document.body.innerText.includes(t)) window.__firstScreen = performance.now(); }; new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true }); })();`,
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(url);
      const at = (await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, { timeout: 30000 }).then((h) => h.jsonValue())) as number;
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      // The first round warms the OS file cache and Chromium itself; it is not counted.
      if (i > 0) {
        load.push(at);
        script.push(metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { loadMs: median(load), scriptMs: median(script) };
}

export async function runStartupBench(rounds = 7) {
  const tmp = mkdtempSync(join(tmpdir(), 'tovan-startup-'));
  const rows: BenchRow[] = [];
  try {
    const appWeb = process.env.BENCH_DIST || join(tmp, 'app-web');
    if (!process.env.BENCH_DIST) {
      const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(out: string): number };
      if (buildWeb(appWeb) !== 0) throw new Error('web build failed');
    }
    const anchorWeb = join(tmp, 'anchor-web');
    expoExport(ANCHOR, 'web', anchorWeb);

    const appJs = startupScripts(appWeb);
    const anchorJs = startupScripts(anchorWeb);
    const sum = (xs: { bytes: number }[]) => xs.reduce((s, x) => s + x.bytes, 0);
    console.log('web chunks of the app (startup ones marked *):');
    for (const c of allChunks(appWeb)) console.log(`  ${appJs.some((s) => s.file.endsWith(c.file)) ? '*' : ' '} ${c.file}  ${c.bytes.toLocaleString('en-US')} B`);
    rows.push(row('startup JS: app / hello + web3.js', sum(appJs), sum(anchorJs), 'B', 1.6, 'Expo hello world + web3.js'));

    const { serveWeb } = (await import('../scripts/serve-web.mjs')) as typeof import('../scripts/serve-web.mjs');
    const { startDevnet } = await import('../devnet/server');
    const devnet = await startDevnet({ port: 0, quiet: true });
    const appServer = await serveWeb({ dir: appWeb, devnetUrl: devnet.url });
    const anchorServer = await serveWeb({ dir: anchorWeb, devnetUrl: devnet.url });
    try {
      const app = await coldLoads(appServer.url, 'Create PIN', rounds);
      const anchor = await coldLoads(anchorServer.url, 'Hello', rounds);
      console.log(`cold load to first screen: app ${app.loadMs.toFixed(0)} ms (script ${app.scriptMs.toFixed(0)} ms), anchor ${anchor.loadMs.toFixed(0)} ms (script ${anchor.scriptMs.toFixed(0)} ms)`);
      rows.push(row('cold load to first screen: app / anchor', app.loadMs, anchor.loadMs, 'ms', 1.5, 'anchor\'s "Hello"'));
      rows.push(row('script time until first screen: app / anchor', app.scriptMs, anchor.scriptMs, 'ms', null, 'Chrome ScriptDuration'));
    } finally {
      await appServer.close();
      await anchorServer.close();
      await devnet.close();
    }

    if (process.env.BENCH_NO_ANDROID !== '1') {
      const appAndroid = join(tmp, 'app-android');
      const anchorAndroid = join(tmp, 'anchor-android');
      expoExport(ROOT, 'android', appAndroid);
      expoExport(ANCHOR, 'android', anchorAndroid);
      const a = hermesBytes(appAndroid);
      const r = hermesBytes(anchorAndroid);
      console.log(`Hermes bundle: app ${a.hbc.toLocaleString('en-US')} B (${a.wasm} .wasm files in the export), anchor ${r.hbc.toLocaleString('en-US')} B`);
      rows.push(row('Hermes bundle: app / hello + web3.js', a.hbc, r.hbc, 'B', 1.6, 'Expo hello world + web3.js'));
    }
  } finally {
    if (existsSync(tmp)) rmSync(tmp, { recursive: true, force: true });
  }
  return { rows };
}

if (require.main === module) void runStartupBench();
