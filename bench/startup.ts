// Cold load of the web build, as a person opening the app sees it, against two references built
// in the same run from tiny entries, with the same expo / react-native / react-native-web:
//   - bench/anchor: Expo's hello world that imports @solana/web3.js and runs nothing of it;
//   - bench/hello: a bare Expo + react-native-web hello world.
// Each load is a fresh browser context (empty cache and storage) at CPU 1× and 4× (CDP
// Emulation.setCPUThrottlingRate, standing in for a phone); loads of the three alternate, in a
// rotating order. The end point is the paint of the first screen's text ("Create PIN", the
// references' "Hello"): its Element Timing entry (the element is marked as it enters the
// document), or the end of the first paint after it entered where Chromium gives none.
// "Startup JS" is every script fully received before that paint (Resource Timing, decoded bytes),
// whatever loaded it: the page's own script tags, preloads and chunks.
// Also the Hermes bundle of `expo export --platform android` (BENCH_NO_ANDROID=1 skips it).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { isQuick, rounds as roundsFor } from './mode';
import { firstTextWatch } from './paint';
import { median, row, type BenchRow } from './table';

const ROOT = join(__dirname, '..');
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// The app's first screen does not wait on the chain, so the devnet runs at its everyday slots.
const SLOT_MS = 400;
const RATES = [1, 4];

const ANCHOR_IS = 'Expo hello world importing @solana/web3.js (bench/anchor), nothing run at start; same run, loads alternating';
const HELLO_IS = 'bare Expo + react-native-web hello world (bench/hello); same run, loads alternating';

function expoExport(cwd: string, platform: 'web' | 'android', out: string) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { cwd, env: EXPO_ENV, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d));
    child.stderr.on('data', (d: Buffer) => (log += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo export ${platform} in ${cwd} failed:\n${log}`.slice(-3000)))));
  });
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

interface Load {
  /** Navigation start → the first screen's text painted. */
  paintMs: number;
  /** Which end point Chromium gave: Element Timing, or the end of the first paint after insertion. */
  by: 'element' | 'frame';
  /** Bytes of every script fully received before that paint, and their names. */
  jsBytes: number;
  jsFiles: string[];
  /** Chrome's ScriptDuration when the paint was seen. */
  scriptMs: number;
}

async function coldLoad(browser: Browser, url: string, text: string, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstTextWatch(text));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstText: { framed?: number } }).__firstText.framed !== undefined, undefined, { timeout: 60000, polling: 50 });
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    // Element Timing's entry comes with the presentation of the frame, shortly after.
    await page
      .waitForFunction(() => (window as unknown as { __firstText: { element?: number } }).__firstText.element !== undefined, undefined, { timeout: 3000, polling: 50 })
      .catch(() => {});
    const r = (await page.evaluate(() => {
      const st = (window as unknown as { __firstText: { element?: number; framed: number } }).__firstText;
      const end = st.element ?? st.framed;
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => (e.initiatorType === 'script' || /\.m?js(\?|$)/.test(new URL(e.name).pathname)) && e.responseEnd <= end,
      );
      return {
        end,
        by: st.element !== undefined ? 'element' : 'frame',
        bytes: js.reduce((s, e) => s + e.decodedBodySize, 0),
        files: js.map((e) => new URL(e.name).pathname.split('/').pop()!),
      };
    })) as { end: number; by: 'element' | 'frame'; bytes: number; files: string[] };
    return { paintMs: r.end, by: r.by, jsBytes: r.bytes, jsFiles: r.files, scriptMs: metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000 };
  } finally {
    await context.close();
  }
}

export async function runStartupBench(opts: { rounds?: number } = {}) {
  const rounds = opts.rounds ?? roundsFor(9, 1);
  const tmp = mkdtempSync(join(tmpdir(), 'tovan-startup-'));
  const rows: BenchRow[] = [];
  try {
    const appWeb = process.env.BENCH_DIST || join(tmp, 'app-web');
    if (!process.env.BENCH_DIST) {
      const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(out: string): number };
      if (buildWeb(appWeb) !== 0) throw new Error('web build failed');
    }
    const sides = [
      { name: 'app', dir: appWeb, text: 'Create PIN' },
      { name: 'anchor', dir: join(tmp, 'anchor-web'), text: 'Hello' },
      { name: 'hello', dir: join(tmp, 'hello-web'), text: 'Hello' },
    ];
    // Every export at once, all finished before the first load is timed.
    const android = process.env.BENCH_NO_ANDROID !== '1' ? { app: join(tmp, 'app-android'), anchor: join(tmp, 'anchor-android') } : null;
    await Promise.all([
      expoExport(join(__dirname, 'anchor'), 'web', sides[1].dir),
      expoExport(join(__dirname, 'hello'), 'web', sides[2].dir),
      ...(android ? [expoExport(ROOT, 'android', android.app), expoExport(join(__dirname, 'anchor'), 'android', android.anchor)] : []),
    ]);
    console.log('web chunks of the app:');
    for (const c of allChunks(appWeb)) console.log(`  ${c.file}  ${c.bytes.toLocaleString('en-US')} B`);

    const { serveWeb } = (await import('../scripts/serve-web.mjs')) as typeof import('../scripts/serve-web.mjs');
    const { startDevnet } = await import('../devnet/server');
    const devnet = await startDevnet({ port: 0, quiet: true, slotMs: SLOT_MS });
    const servers = await Promise.all(sides.map((s) => serveWeb({ dir: s.dir, devnetUrl: devnet.url })));
    const browser = await launchChromium();
    try {
      for (const rate of RATES) {
        const loads: Load[][] = sides.map(() => []);
        // One untimed load of each first: it warms the OS file cache and Chromium itself.
        if (!isQuick()) for (let i = 0; i < sides.length; i++) await coldLoad(browser, servers[i].url, sides[i].text, rate);
        for (let round = 0; round < rounds; round++) {
          for (let k = 0; k < sides.length; k++) {
            const i = (round + k) % sides.length;
            loads[i].push(await coldLoad(browser, servers[i].url, sides[i].text, rate));
          }
        }
        const [app, anchor, hello] = loads.map((ls) => ({
          paint: median(ls.map((l) => l.paintMs)),
          js: median(ls.map((l) => l.jsBytes)),
          script: median(ls.map((l) => l.scriptMs)),
          byElement: ls.filter((l) => l.by === 'element').length,
        }));
        const files = new Map<string, number>();
        for (const l of loads[0]) for (const f of l.jsFiles) files.set(f, (files.get(f) ?? 0) + 1);
        console.log(
          `CPU ${rate}×, ${rounds} cold loads each: first text painted, median: app ${app.paint.toFixed(0)} ms, hello + web3.js ${anchor.paint.toFixed(0)} ms, bare hello ${hello.paint.toFixed(0)} ms` +
            ` (Element Timing in ${app.byElement}/${anchor.byElement}/${hello.byElement} of ${rounds}, else the end of the first paint after insertion)`,
        );
        console.log(
          `  JS received before that paint, median: app ${app.js.toLocaleString('en-US')} B, hello + web3.js ${anchor.js.toLocaleString('en-US')} B, bare hello ${hello.js.toLocaleString('en-US')} B`,
        );
        console.log(`  app scripts received before the paint (in how many of ${rounds} loads): ${[...files].map(([f, n]) => `${f} ${n}`).join(', ')}`);
        console.log(
          `  Chrome ScriptDuration at the paint, median: app ${app.script.toFixed(0)} ms, hello + web3.js ${anchor.script.toFixed(0)} ms, bare hello ${hello.script.toFixed(0)} ms`,
        );
        // The goals are set for a phone, which the 4× rows stand in for.
        const phone = rate === 4;
        rows.push(
          row(`cold load → "Create PIN" painted, CPU ${rate}×: app / hello + web3.js`, app.paint, anchor.paint, 'ms', phone ? 1.0 : null, `${ANCHOR_IS}; its "Hello" painted`),
        );
        rows.push(row(`cold load → "Create PIN" painted, CPU ${rate}×: app / bare hello`, app.paint, hello.paint, 'ms', phone ? 1.5 : null, `${HELLO_IS}; its "Hello" painted`));
        rows.push(
          row(
            `JS received before "Create PIN" painted, CPU ${rate}×: app / bare hello`,
            app.js,
            hello.js,
            'B',
            phone ? 1.5 : null,
            `${HELLO_IS}; scripts received before its paint`,
          ),
        );
        rows.push(
          row(`JS received before "Create PIN" painted, CPU ${rate}×: app / hello + web3.js`, app.js, anchor.js, 'B', null, `${ANCHOR_IS}; scripts received before its paint`),
        );
        if (phone)
          rows.push(
            row(`script time until "Create PIN" painted, CPU ${rate}×: app / hello + web3.js`, app.script, anchor.script, 'ms', null, `${ANCHOR_IS}; Chrome ScriptDuration`),
          );
      }
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => s.close()));
      await devnet.close();
    }

    if (android) {
      const a = hermesBytes(android.app);
      const r = hermesBytes(android.anchor);
      console.log(`Hermes bundle: app ${a.hbc.toLocaleString('en-US')} B (${a.wasm} .wasm files in the export), anchor ${r.hbc.toLocaleString('en-US')} B`);
      rows.push(row('Hermes bundle: app / hello + web3.js', a.hbc, r.hbc, 'B', 1.6, 'the same anchor exported for Android, same run', null));
    }
  } finally {
    if (existsSync(tmp)) rmSync(tmp, { recursive: true, force: true });
  }
  return { rows, slotMs: SLOT_MS };
}

if (require.main === module) void runStartupBench();
