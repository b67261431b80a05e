/** @jest-environment node */
import { execFileSync } from 'child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

// The main manifest as `expo prebuild` writes it from app.json and the plugins: no backup of the
// app's data, and none of the permissions the app does not use. Run in a copy of the project, so
// the working tree gets no android/ folder.

const root = join(__dirname, '..', '..', '..');
const BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

let manifest = '';
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovan-prebuild-'));
  for (const f of ['package.json', 'app.json', 'app.config.js', 'index.ts']) cpSync(join(root, f), join(dir, f));
  mkdirSync(join(dir, 'src', 'config'), { recursive: true });
  cpSync(join(root, 'src', 'config', 'productionVariables.json'), join(dir, 'src', 'config', 'productionVariables.json'));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Permissions the merged manifest keeps: those not marked for removal. */
const granted = (xml: string) =>
  [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s+([^>]*?)\/?>/g)]
    .map((m) => m[1])
    .filter((attrs) => !/tools:node="remove"/.test(attrs))
    .map((attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1]);

describe('the prebuilt Android manifest', () => {
  test('has allowBackup false', () => {
    expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
  });

  test('keeps none of the unused permissions', () => {
    const kept = granted(manifest);
    expect(kept).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.USE_BIOMETRIC']));
    for (const p of BLOCKED) expect(kept).not.toContain(p);
  });

  test('the check itself sees a permission that is not removed', () => {
    expect(granted('<uses-permission android:name="android.permission.RECORD_AUDIO"/>')).toEqual(['android.permission.RECORD_AUDIO']);
  });
});
