/** @jest-environment node */
// Every native module linked into the Android app is one the app uses: each module on both
// autolinking lists (React Native modules, Expo modules) is imported by the app's Android code,
// is part of `expo` itself, or is reached otherwise for a reason written below and checked here.
// A package that only a devDependency pulls in (the demo dApp's wallet adapter) must not ship.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { autolinkedAndroid } from './manifestMerge';
import { root } from './prebuiltProject';

const json = (p: string) => JSON.parse(readFileSync(join(root, p), 'utf8'));

/** The files Metro bundles for Android: index.ts and src/, less tests and the web-only pairs. */
function androidSources(dir = join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === '__tests__' || d.name === '__mocks__' ? [] : androidSources(path);
    return /\.tsx?$/.test(d.name) && !/\.web\.tsx?$/.test(d.name) && !/\.d\.ts$/.test(d.name) ? [path] : [];
  });
}

/** Package names a source imports or requires. */
export function importedPackages(source: string): string[] {
  const specifiers = [...source.matchAll(/(?:\bfrom\s+|\bimport\s+|\brequire\(\s*|\bimport\(\s*)['"]([^'"./][^'"]*)['"]/g)].map((m) => m[1]);
  return specifiers.map((s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]));
}

const files = [join(root, 'index.ts'), ...androidSources()];
const imported = new Map<string, string>();
for (const f of files) for (const p of importedPackages(readFileSync(f, 'utf8'))) if (!imported.has(p)) imported.set(p, relative(root, f));

// Linked with `expo`: its own dependencies.
const expoOwn = new Set(Object.keys(json('node_modules/expo/package.json').dependencies));
const appPlugins = (json('app.json').expo.plugins as [string][]).map((p) => p[0]);

/** Modules the app reaches without importing them, each with the check that it is so. */
const REACHED_OTHERWISE: Record<string, { why: string; holds: () => boolean }> = {
  'react-native-quick-crypto': {
    why: 'its Nitro object for PBKDF2 (src/platform/native/pbkdf2.native.ts)',
    holds: () => imported.get('react-native-nitro-modules') === 'src/platform/native/pbkdf2.native.ts',
  },
  'expo-splash-screen': {
    why: 'the native splash its config plugin sets up',
    holds: () => appPlugins.includes('expo-splash-screen'),
  },
  'expo-system-ui': {
    why: 'applies userInterfaceStyle "dark" to the native window',
    holds: () => appPlugins.includes('expo-system-ui') && json('app.json').expo.userInterfaceStyle === 'dark',
  },
};

/** Why `name` is linked, or null when nothing in the app uses it. */
function reason(name: string): string | null {
  if (imported.has(name)) return `imported by ${imported.get(name)}`;
  if (expoOwn.has(name)) return 'part of expo';
  const other = REACHED_OTHERWISE[name];
  return other?.holds() ? other.why : null;
}

describe('the native modules linked into the Android app', () => {
  const { reactNative, expoModules } = autolinkedAndroid(root);

  test.each([
    ['React Native modules (react-native-config)', () => reactNative.map((m) => m.name)],
    ['Expo modules (resolve)', () => expoModules.map((m) => m.name)],
  ])('%s: each is used by the app', (_, names) => {
    const linked = names();
    expect(linked.length).toBeGreaterThan(3);
    expect(linked.filter((name) => reason(name) === null)).toEqual([]);
  });

  test('what is kept out is not used and is still installed (the exclusion is not stale)', () => {
    const excluded: string[] = json('package.json').expo.autolinking.exclude;
    expect(excluded).toEqual(expect.arrayContaining(['@solana-mobile/mobile-wallet-adapter-protocol']));
    const linked = [...reactNative, ...expoModules].map((m) => m.name);
    for (const name of excluded) {
      expect([name, reason(name), linked.includes(name)]).toEqual([name, null, false]);
      expect(json(`node_modules/${name}/package.json`).name).toBe(name);
    }
  });

  test('an unused dependency is gone: the app vibrates through React Native, not expo-haptics', () => {
    expect(json('package.json').dependencies['expo-haptics']).toBeUndefined();
    expect(imported.get('expo-haptics')).toBeUndefined();
  });

  test('the import scan sees the forms the app uses', () => {
    const source = `import a from 'pkg-a';\nimport { b } from "@scope/b/sub";\nimport 'side-effect';\nconst c = require('pkg-c/x');\nconst d = import('pkg-d');\nimport e from './local';`;
    expect(importedPackages(source)).toEqual(['pkg-a', '@scope/b', 'side-effect', 'pkg-c', 'pkg-d']);
  });
});
