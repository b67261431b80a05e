// Builds the web app: `expo export --platform web`, then the files only the web build serves
// (the scanner's zxing decoder). They live outside public/ because Expo copies public/ into every
// platform's export, and the Android app has no use for a 946 KB browser decoder.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_ONLY = join(root, 'web-public');

/** @param {string} outDir @returns {number} exit status */
export function buildWeb(outDir = 'dist') {
  // A relative folder is the repo's; an absolute one (a bench's temp folder) stays as given.
  const out = resolve(root, outDir);
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const b = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { stdio: 'inherit', env, cwd: root });
  if (b.status !== 0) return b.status ?? 1;
  for (const f of readdirSync(WEB_ONLY)) copyFileSync(join(WEB_ONLY, f), join(out, f));
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(buildWeb(process.argv[2] || 'dist'));
}
