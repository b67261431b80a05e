import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXPO_ENV } from './prebuiltProject';

// What the release build asks of the phone is the app's manifest merged with every linked
// library's. This applies the Android manifest merger's rules for the two permission elements:
//  - elements are keyed by tag and android:name; `uses-permission` and `uses-permission-sdk-23`
//    are different tags, so a marker on one never touches the other;
//  - the app's `tools:node="remove"` drops every library declaration of its key (and itself),
//    `removeAll` every one of its tag, `replace` keeps the app's element alone;
//  - otherwise declarations of a key merge into one holding the union of their attributes; two
//    different values of one attribute fail the build unless the app names it in `tools:replace`;
//  - then Expo's max-SDK override (expo-modules-autolinking's Gradle plugin): a `uses-permission`
//    declared both with and without android:maxSdkVersion loses the cap.
// Libraries' manifests come from Maven too (CameraX, androidx.biometric, ...): those are not on
// this machine, and the merged manifest of a Gradle build is the check for them (DEVICE.md).

export type PermissionTag = 'uses-permission' | 'uses-permission-sdk-23';
export type PermissionElement = { tag: PermissionTag; attrs: Record<string, string> };
export type ManifestSource = { source: string; xml: string };

/** Every permission element of a manifest, with all its attributes (tools: ones included). */
export function permissionElements(xml: string): PermissionElement[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<(uses-permission(?:-sdk-23)?)\s([^>]*?)\/?>/g)].map((m) => ({
    tag: m[1] as PermissionTag,
    attrs: Object.fromEntries([...m[2].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  }));
}

const keyOf = (e: PermissionElement) => `${e.tag} ${e.attrs['android:name']}`;
const androidAttrs = (e: PermissionElement) => Object.fromEntries(Object.entries(e.attrs).filter(([k]) => k.startsWith('android:')));
const listOf = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** The permission elements of the merged manifest: `app` (highest priority) over the libraries. */
export function mergePermissions(app: string, libraries: ManifestSource[]): PermissionElement[] {
  const removed = new Set<string>();
  const removedTags = new Set<string>();
  const replaced = new Set<string>();
  const merged = new Map<string, PermissionElement>();
  const appElement = new Map<string, PermissionElement>();
  const withoutMaxSdk = new Set<string>();

  for (const e of permissionElements(app)) {
    const node = e.attrs['tools:node'];
    if (node === 'remove') removed.add(keyOf(e));
    else if (node === 'removeAll') removedTags.add(e.tag);
    else {
      if (node === 'replace') replaced.add(keyOf(e));
      appElement.set(keyOf(e), e);
      const attrs = androidAttrs(e);
      for (const a of listOf(e.attrs['tools:remove'])) delete attrs[a];
      merged.set(keyOf(e), { tag: e.tag, attrs });
      if (!('android:maxSdkVersion' in e.attrs)) withoutMaxSdk.add(keyOf(e));
    }
  }
  for (const lib of libraries) {
    for (const e of permissionElements(lib.xml)) {
      const key = keyOf(e);
      if (e.attrs['tools:node']) throw new Error(`${lib.source}: a library's tools:node on ${key} is outside this model`);
      if (removed.has(key) || removedTags.has(e.tag) || replaced.has(key)) continue;
      if (!('android:maxSdkVersion' in e.attrs)) withoutMaxSdk.add(key);
      const into = merged.get(key);
      if (!into) {
        merged.set(key, { tag: e.tag, attrs: androidAttrs(e) });
        continue;
      }
      const mine = appElement.get(key);
      const overridden = listOf(mine?.attrs['tools:replace']);
      const dropped = listOf(mine?.attrs['tools:remove']);
      for (const [a, v] of Object.entries(androidAttrs(e))) {
        if (dropped.includes(a) || overridden.includes(a)) continue;
        if (a in into.attrs && into.attrs[a] !== v) {
          throw new Error(`Manifest merger failed: ${key} ${a}="${into.attrs[a]}" is also "${v}" in ${lib.source}`);
        }
        into.attrs[a] = v;
      }
    }
  }
  for (const [key, e] of merged) {
    if (e.tag === 'uses-permission' && withoutMaxSdk.has(key)) delete e.attrs['android:maxSdkVersion'];
  }
  return [...merged.values()];
}

/** One line per merged permission, e.g. "uses-permission-sdk-23 ACCESS_FINE_LOCATION maxSdkVersion=30". */
export function describePermissions(elements: PermissionElement[]): string[] {
  return elements
    .map((e) => {
      const extra = Object.entries(e.attrs)
        .filter(([k]) => k !== 'android:name')
        .map(([k, v]) => `${k.replace('android:', '')}=${v}`)
        .sort();
      return [e.tag, e.attrs['android:name'].replace(/^android\.permission\./, ''), ...extra].join(' ');
    })
    .sort();
}

type RnConfig = { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
type ExpoModules = { modules: { packageName: string; projects?: { sourceDir: string }[] }[] };

/** Both autolinking lists for Android, as the Gradle build reads them, for the project in `cwd`. */
export function autolinkedAndroid(cwd: string) {
  const run = (command: string) => {
    const r = spawnSync(join(cwd, 'node_modules', '.bin', 'expo-modules-autolinking'), [command, '--platform', 'android', '--json'], {
      cwd,
      env: { ...process.env, ...EXPO_ENV },
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (r.status !== 0) throw new Error(`expo-modules-autolinking ${command} failed: ${r.stderr}`);
    return JSON.parse(r.stdout) as unknown;
  };
  const rn = run('react-native-config') as RnConfig;
  const expo = run('resolve') as ExpoModules;
  const reactNative = Object.entries(rn.dependencies)
    .filter(([, d]) => d.platforms.android?.sourceDir)
    .map(([name, d]) => ({ name, sourceDir: d.platforms.android!.sourceDir! }));
  const expoModules = expo.modules.map((m) => ({ name: m.packageName, sourceDirs: (m.projects ?? []).map((p) => p.sourceDir) }));
  return { reactNative, expoModules };
}

/** The main manifest of an Android library folder (`src/main/`, or another source set named main). */
function mainManifests(sourceDir: string): string[] {
  const direct = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  if (existsSync(direct)) return [direct];
  return readdirSync(sourceDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !['build', 'src', 'node_modules'].includes(d.name))
    .map((d) => join(sourceDir, d.name, 'main', 'AndroidManifest.xml'))
    .filter(existsSync);
}

/** The manifests of every library the project in `cwd` links on Android. */
export function linkedLibraryManifests(cwd: string): ManifestSource[] {
  const { reactNative, expoModules } = autolinkedAndroid(cwd);
  const dirs = new Map<string, string>();
  for (const m of reactNative) dirs.set(m.sourceDir, m.name);
  for (const m of expoModules) for (const d of m.sourceDirs) dirs.set(d, m.name);
  return [...dirs].flatMap(([dir, name]) => mainManifests(dir).map((path) => ({ source: name, xml: readFileSync(path, 'utf8') })));
}
