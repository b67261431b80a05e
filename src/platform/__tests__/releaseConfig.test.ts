/** @jest-environment node */
// The build profiles and the Node the project needs, read as EAS and nvm read them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Expo's own semver (no type package is installed): the few calls used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  intersects(a: string, b: string): boolean;
  minVersion(range: string): string | null;
  valid(version: string): string | null;
};
import { root } from './prebuiltProject';

const json = (p: string) => JSON.parse(readFileSync(join(root, p), 'utf8'));

type Profile = { extends?: string; env?: Record<string, string>; node?: string; developmentClient?: boolean; android?: { buildType?: string } };
const eas = json('eas.json') as { build: Record<string, Profile>; cli: { appVersionSource: string } };

/** A profile with what it extends folded in, as EAS resolves it. */
function resolved(name: string): Profile {
  const p = eas.build[name];
  const base = p.extends ? resolved(p.extends) : {};
  return { ...base, ...p, env: { ...base.env, ...p.env }, android: { ...base.android, ...p.android } };
}

describe('build profiles', () => {
  test.each([
    ['development', 'devnet', 'apk'],
    ['preview', 'devnet', 'apk'],
    ['production', 'production', 'app-bundle'],
  ])('%s builds the %s profile as an %s', (name, profile, buildType) => {
    const p = resolved(name);
    expect(p.env?.EXPO_PUBLIC_PROFILE).toBe(profile);
    expect(p.android?.buildType).toBe(buildType);
    // Every build on the Node the project declares.
    expect(semver.satisfies(p.node!, json('package.json').engines.node)).toBe(true);
  });

  test('version and versionCode come from app.json, not from the build service', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    const app = json('app.json').expo;
    expect(semver.valid(app.version)).toBe(app.version);
    expect(Number.isInteger(app.android.versionCode) && app.android.versionCode >= 1).toBe(true);
  });
});

describe('the Node the project needs', () => {
  test('.nvmrc, engines and React Native agree, and the Node running this test is one of them', () => {
    const engines = json('package.json').engines.node;
    const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    expect(semver.intersects(`${nvmrc}.x`, engines)).toBe(true);
    expect(semver.satisfies(semver.minVersion(engines)!, json('node_modules/react-native/package.json').engines.node)).toBe(true);
    expect(semver.satisfies(process.versions.node, engines)).toBe(true);
  });
});
