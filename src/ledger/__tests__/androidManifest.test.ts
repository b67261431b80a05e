/** @jest-environment node */
// The Bluetooth permissions that the Android manifest gets from app.json, read from a real
// `expo prebuild` of a copy of the project's configuration (offline, into a temporary folder).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Three levels up from src/ledger/__tests__ is the project root.
 */
const root = join(__dirname, '../../..');
let manifest = '';
let dir = '';

// One prebuild serves every test here, as it is slow. The hook's 150 s limit exceeds the child's
// 120 s, so a hanging child ends first and its failure is reported by the status check.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovan-prebuild-'));
  for (const f of ['app.json', 'app.config.js', 'package.json']) cpSync(join(root, f), join(dir, f));
  mkdirSync(join(dir, 'src/config'), { recursive: true });
  cpSync(join(root, 'src/config/productionVariables.json'), join(dir, 'src/config/productionVariables.json'));
  // A link avoids copying the dependencies, yet lets the copied configuration resolve its plugins.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A child killed by the timeout has status null, which also counts as failure here.
  if (r.status !== 0) throw new Error(`expo prebuild failed: ${r.stderr || r.stdout}`);
  manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 150_000);
afterAll(() => {
  // Recursive removal deletes the node_modules link itself and does not follow it into the
  // project.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The attributes of each permission element naming `name`. */
function permission(name: string): string[] {
  // The quote after the name forces a full match, so BLUETOOTH does not match BLUETOOTH_SCAN. The
  // name must be the element's first attribute; the group captures the rest.
  const re = new RegExp(`<uses-permission(?:-sdk-23)?\\s+android:name="android\\.permission\\.${name}"([^>]*)/>`, 'g');
  return [...manifest.matchAll(re)].map((m) => m[1].trim());
}

describe('Android manifest: Bluetooth for the Ledger', () => {
  it('asks for scanning without location and for connecting', () => {
    // Comparing with a one-entry array also proves that the permission is declared exactly once.
    expect(permission('BLUETOOTH_SCAN')).toEqual([expect.stringContaining('android:usesPermissionFlags="neverForLocation"')]);
    expect(permission('BLUETOOTH_CONNECT')).toHaveLength(1);
  });

  it('asks for precise location only up to API 30, where BLE scanning needs it', () => {
    const fine = permission('ACCESS_FINE_LOCATION');
    expect(fine).toHaveLength(1);
    expect(fine[0]).toContain('android:maxSdkVersion="30"');
    // Coarse location may be absent, in which case the loop checks nothing; where declared, it
    // must have the same cap.
    for (const coarse of permission('ACCESS_COARSE_LOCATION')) expect(coarse).toContain('android:maxSdkVersion="30"');
    expect(permission('ACCESS_BACKGROUND_LOCATION')).toEqual([]);
  });
});
