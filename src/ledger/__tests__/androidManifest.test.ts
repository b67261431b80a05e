/** @jest-environment node */
// The Bluetooth permissions of the release manifest: app.json through a real `expo prebuild` of a
// copy of the project (offline, into a temporary folder), merged with the linked libraries'
// manifests — react-native-ble-plx's own declares location on every API level.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { linkedLibraryManifests, mergePermissions, type PermissionElement } from '../../platform/__tests__/manifestMerge';
import { prebuildCopy } from '../../platform/__tests__/prebuiltProject';

let merged: PermissionElement[] = [];
let project: ReturnType<typeof prebuildCopy> | undefined;

beforeAll(() => {
  project = prebuildCopy();
  const app = readFileSync(join(project.android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  merged = mergePermissions(app, linkedLibraryManifests(project.dir));
}, 180_000);
afterAll(() => project?.dispose());

/** The merged elements naming `name`, as "tag attr=value …". */
function permission(name: string): string[] {
  return merged
    .filter((e) => e.attrs['android:name'] === `android.permission.${name}`)
    .map((e) =>
      [
        e.tag,
        ...Object.entries(e.attrs)
          .filter(([k]) => k !== 'android:name')
          .map(([k, v]) => `${k}=${v}`),
      ].join(' '),
    );
}

describe('Android manifest: Bluetooth for the Ledger', () => {
  it('asks for scanning without location and for connecting', () => {
    expect(permission('BLUETOOTH_SCAN')).toEqual(['uses-permission android:usesPermissionFlags=neverForLocation']);
    expect(permission('BLUETOOTH_CONNECT')).toEqual(['uses-permission']);
  });

  it('asks for location only up to API 30, where BLE scanning needs it, and never in the background', () => {
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(permission(name)).toEqual(['uses-permission-sdk-23 android:maxSdkVersion=30']);
    }
    expect(permission('ACCESS_BACKGROUND_LOCATION')).toEqual([]);
  });

  it('asks for the legacy Bluetooth pair only up to API 30', () => {
    expect(permission('BLUETOOTH')).toEqual(['uses-permission android:maxSdkVersion=30']);
    expect(permission('BLUETOOTH_ADMIN')).toEqual(['uses-permission android:maxSdkVersion=30']);
  });
});
