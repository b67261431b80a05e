import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `expo prebuild --platform android` of a copy of the project's configuration, offline, in a
// temporary folder: the working tree never gets an android/ folder, and nothing of an earlier run
// is read. The copy holds what the config and its plugins read; node_modules is linked.

export const root = join(__dirname, '..', '..', '..');
const COPIED = ['package.json', 'app.json', 'app.config.js', 'index.ts', 'assets', 'src/config'];

export const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** Runs an expo command in `cwd`; throws with its output when it fails. */
export function expo(cwd: string, args: string[], env: Record<string, string | undefined> = {}) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    env: { ...process.env, EXPO_PUBLIC_PROFILE: undefined, ...EXPO_ENV, ...env },
    encoding: 'utf8',
    timeout: 170_000,
  });
  return { status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

/** A fresh copy of the project's configuration, prebuilt; `dispose` removes it. */
export function prebuildCopy(env: Record<string, string | undefined> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tovan-prebuild-'));
  for (const f of COPIED) if (existsSync(join(root, f))) cpSync(join(root, f), join(dir, f), { recursive: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const r = expo(dir, ['prebuild', '--platform', 'android', '--no-install'], env);
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed: ${r.out}`);
  }
  return { dir, android: join(dir, 'android'), dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
