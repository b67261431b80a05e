/** @jest-environment node */
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

// Two copies of @noble/* or @scure/* double the startup code and the ed25519 precompute tables,
// and a key made by one copy's types can fail the other's checks. The tree keeps one of each.

const root = join(__dirname, '..', '..', '..');
const FAMILY = /(?:^|\/)node_modules\/(@(?:noble|scure)\/[^/]+)$/;

type LockPackages = Record<string, { version?: string; link?: boolean }>;

/** Package name → the versions the lockfile installs, for every @noble/@scure package. */
export function cryptoVersions(packages: LockPackages): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const [path, entry] of Object.entries(packages)) {
    const m = FAMILY.exec(path);
    // An entry without a version would put `undefined` in the set and count as a second version.
    if (!m || !entry.version) continue;
    if (!out.has(m[1])) out.set(m[1], new Set());
    // A set, so two folders holding the same version count once: `duplicates` reports differing
    // versions, not repeated copies.
    out.get(m[1])!.add(entry.version);
  }
  return out;
}

/**
 * Sorted as text, so the report doesn't depend on the order of the lockfile's entries.
 */
const duplicates = (v: Map<string, Set<string>>) => [...v].filter(([, versions]) => versions.size > 1).map(([name, versions]) => `${name}: ${[...versions].sort().join(', ')}`);

describe('one version of each @noble / @scure package', () => {
  test('the check finds a second copy nested under a dependency', () => {
    const tree: LockPackages = {
      '': {},
      'node_modules/@noble/hashes': { version: '1.8.0' },
      'node_modules/@noble/curves': { version: '1.9.7' },
      'node_modules/@solana/web3.js/node_modules/@noble/hashes': { version: '1.8.2' },
      'node_modules/@scure/base': { version: '1.2.6' },
      'node_modules/@scure/bip39/node_modules/@scure/base': { version: '2.4.0' },
    };
    expect(duplicates(cryptoVersions(tree))).toEqual(['@noble/hashes: 1.8.0, 1.8.2', '@scure/base: 1.2.6, 2.4.0']);
    // The nested copy stays but now agrees at 1.8.0, which leaves one version in the set.
    const deduped = { ...tree, 'node_modules/@solana/web3.js/node_modules/@noble/hashes': { version: '1.8.0' } };
    delete (deduped as LockPackages)['node_modules/@scure/bip39/node_modules/@scure/base'];
    expect(duplicates(cryptoVersions(deduped))).toEqual([]);
  });

  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: LockPackages };
  const locked = cryptoVersions(lock.packages);

  test('the lockfile installs one version of each, on the line @solana/web3.js 1.x imports', () => {
    expect(duplicates(locked)).toEqual([]);
    // A package absent from the lockfile gives NaN, which fails the comparison with 1. Reading
    // just the first version is enough, since the check above has already ruled out a second.
    const major = (name: string) => Number([...(locked.get(name) ?? [])][0]?.split('.')[0]);
    for (const name of ['@noble/curves', '@noble/hashes', '@noble/ciphers', '@scure/base', '@scure/bip39']) expect([name, major(name)]).toEqual([name, 1]);
  });

  test('what is installed in node_modules matches the lockfile', () => {
    const found: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      if (!FAMILY.test(path) || !entry.version) continue;
      const manifest = join(root, path, 'package.json');
      // A locked path with no folder on disk is skipped, not failed.
      if (!existsSync(manifest)) continue;
      const version = (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
      found.push(`${path}@${version}`);
      expect(`${path}@${version}`).toBe(`${path}@${entry.version}`);
    }
    // Without this floor, a tree where every path was skipped would pass with nothing compared.
    expect(found.length).toBeGreaterThanOrEqual(5);
  });
});
