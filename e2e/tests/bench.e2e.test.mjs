// The benchmarks in quick mode (a round or two each) against the suite's web build: each one runs
// through all of its steps and prints its rows. Their figures are not judged here (a busy machine
// would fail them); `npm run bench` judges the goals.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { BENCHES } from '../../bench/run.ts';

function run(args, env, signal) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, signal, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

// Two runners at once, each with half of the benches, so that the file stays well inside the
// suite's time per test file on a busy machine (the load they add to each other is harmless here).
const halves = [
  ['./startup', './unlock', './pin', './wallet', './providerRoundTrip', './memory'],
  ['./refresh', './solanaList', './send', './browserSend', './devnet', './activity'],
];

test('every bench completes in quick mode and prints its rows, each with its reference', { timeout: 20 * 60_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tovan-bench-quick-'));
  try {
    const env = { ...process.env, BENCH_DIST: process.env.BENCH_DIST || process.env.E2E_DIST || 'dist' };
    const runs = await Promise.all(
      halves.map(async (names, i) => {
        const json = join(dir, `rows-${i}.json`);
        const { code, out } = await run(['--import', 'tsx', 'bench/run.ts', '--quick', `--json=${json}`, ...names], env, t.signal);
        assert.equal(code, 0, `bench run failed:\n${out.slice(-6000)}`);
        assert.doesNotMatch(out, /skipped/, 'a bench skipped its browser rows');
        const report = JSON.parse(readFileSync(json, 'utf8'));
        assert.equal(report.quick, true);
        return { report, table: out.slice(out.lastIndexOf('=== summary')) };
      }),
    );
    const benches = runs.flatMap((r) => r.report.benches.map((b) => ({ ...b, table: r.table })));
    assert.deepEqual(benches.map((b) => b.title).sort(), BENCHES.map(([title]) => title).sort());
    for (const bench of benches) {
      const table = bench.table;
      assert.equal(bench.error, undefined, `${bench.title}: ${bench.error}`);
      assert.ok(bench.rows.length > 0, `${bench.title} gave no rows`);
      for (const r of bench.rows) {
        const what = `${bench.title}: ${r.measure}`;
        assert.ok(Number.isFinite(r.project) && r.project >= 0, `${what}: project ${r.project}`);
        assert.ok(Number.isFinite(r.reference) && r.reference > 0, `${what}: reference ${r.reference}`);
        assert.ok(r.note && r.note.length > 10, `${what}: no definition of its reference`);
        assert.ok(r.slotMs === null || (Number.isInteger(r.slotMs) && r.slotMs > 0), `${what}: slot ${r.slotMs}`);
        const line = table.split('\n').find((l) => l.startsWith(r.measure));
        assert.ok(line, `${what}: not in the printed table`);
        assert.ok(line.includes(r.note), `${what}: its reference's definition is not printed`);
        assert.ok(line.includes(r.slotMs === null ? '  -  ' : `${r.slotMs} ms`), `${what}: its slot time is not printed`);
      }
    }
    // Goals are shown, never judged, in quick mode.
    for (const { table } of runs) assert.doesNotMatch(table, /\bOVER\b|\bok\b/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
