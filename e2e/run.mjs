// Builds the web app once, then runs every e2e test file with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { buildWeb } from '../scripts/build-web.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
if (!process.env.E2E_SKIP_BUILD) {
  // Same directory and fallback that startStack serves, so the two must change together.
  const status = buildWeb(process.env.E2E_DIST || 'dist');
  if (status !== 0) process.exit(status);
}
const only = process.argv.slice(2);
/**
 * Paths given as arguments run as they are, without the suffix filter.
 */
const files = only.length
  ? only
  : readdirSync('e2e/tests')
      .filter((f) => f.endsWith('.e2e.test.mjs'))
      .map((f) => `e2e/tests/${f}`);
/**
 * The tsx loader lets the harness import devnet/server.ts.
 */
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${process.env.E2E_CONCURRENCY || 4}`, '--test-timeout=180000', ...files], {
  stdio: 'inherit',
  env,
});
// Status is null when a signal ended the runner; that exits 1.
process.exit(r.status ?? 1);
