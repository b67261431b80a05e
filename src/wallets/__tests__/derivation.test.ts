/** @jest-environment node */
import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { deterministicRandom } from '../../platform/memory';
import { webcryptoPbkdf2 } from '../../platform/webcryptoPbkdf2';
import { deriveWalletFromPhrase, derivePath, parseHardenedPath, secretKeyFromEd25519Seed } from '../derivation';
import { generateSeedPhrase, isValidSeedPhrase, seedFromPhrase } from '../seedPhrase';

/**
 * Twelve words carry 12 × 11 = 132 bits: 128 of entropy and 4 of checksum. The checksum sits in
 * the last word, which is why changing only "about" makes the phrase invalid in the table further
 * down.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('SLIP-0010 ed25519', () => {
  // Test vector 1 of the SLIP-0010 document.
  const seed = hexToBytes('000102030405060708090a0b0c0d0e0f');
  // Each row holds the path, chain code, private key and public key, and goes one level deeper
  // than the row before, so the first failing row shows where the derivation goes wrong. The
  // public keys are the bare 32 bytes, without the leading zero byte the document prints. The last
  // index, 1000000000, fills more than the lowest byte, which 0, 1 and 2 do not.
  const vector: [string, string, string, string][] = [
    [
      'm',
      '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb',
      '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7',
      'a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed',
    ],
    [
      "m/0'",
      '8b59aa11380b624e81507a27fedda59fea6d0b779a778918a2fd3590e16e9c69',
      '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3',
      '8c8a13df77a28f3445213a0f432fde644acaa215fc72dcdf300d5efaa85d350c',
    ],
    [
      "m/0'/1'",
      'a320425f77d1b5c2505a6b1b27382b37368ee640e3557c315416801243552f14',
      'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2',
      '1932a5270f335bed617d5b935c80aedb1a35bd9fc1e31acafd5372c30f5c1187',
    ],
    [
      "m/0'/1'/2'",
      '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c',
      '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9',
      'ae98736566d30ed0e9d2f4486a64bc95740d89c7db33f52121f8ea8f76ff0fc1',
    ],
    [
      "m/0'/1'/2'/2'",
      '8f6d87f93d750e0efccda017d662a1b31a266e4a6f5993b15f5c1f07f74dd5cc',
      '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662',
      '8abae2d66361c879b900d204ad2cc4984fa2aa344dd7ddc46007329ac76c429c',
    ],
    [
      "m/0'/1'/2'/2'/1000000000'",
      '68789923a0cac2cd5a29172a475fe9e0fb14cd6adb5ad98a3fa70333e7afa230',
      '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793',
      '3c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a',
    ],
  ];
  test.each(vector)('%s', (path, chainCode, privateKey, publicKey) => {
    const k = derivePath(seed, path);
    expect(bytesToHex(k.chainCode)).toBe(chainCode);
    expect(bytesToHex(k.key)).toBe(privateKey);
    // The 64-byte secret key is the 32-byte seed followed by the public key, so the second half is
    // what the vector lists.
    expect(bytesToHex(secretKeyFromEd25519Seed(k.key).slice(32))).toBe(publicKey);
  });

  test('a non-hardened level or a malformed path is an error', () => {
    // Only the last level lacks its apostrophe. Ed25519 derivation has hardened levels only, and
    // this case has its own message, apart from malformed paths.
    expect(() => parseHardenedPath("m/44'/501'/0'/0")).toThrow(/Non-hardened/);
    // In turn: no leading "m", an index that is not a number, an index one above the largest
    // allowed (2147483647), and an empty level.
    for (const bad of ["44'/501'", "m/x'", "m/2147483648'", "m//0'"]) expect(() => parseHardenedPath(bad)).toThrow(/Invalid derivation path/);
  });
});

describe('wallet from a phrase', () => {
  test('"abandon ×11 about" at index 0 gives the address other Solana wallets show', async () => {
    const w = await deriveWalletFromPhrase(ABANDON, 0, webcryptoPbkdf2);
    // The wallet index goes into the third level and the last stays 0', so index 1 below must give
    // m/44'/501'/1'/0'.
    expect(w.path).toBe("m/44'/501'/0'/0'");
    expect(w.publicKey).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    expect(w.keypair.publicKey.toBase58()).toBe(w.publicKey);
    expect(w.secretKey).toHaveLength(64);
    // Spread into plain arrays so that only the byte values are compared, whatever kind of byte
    // array each side returns.
    expect([...w.secretKey.slice(32)]).toEqual([...w.keypair.publicKey.toBytes()]);
    const next = await deriveWalletFromPhrase(ABANDON, 1, webcryptoPbkdf2);
    expect(next.path).toBe("m/44'/501'/1'/0'");
    expect(next.publicKey).not.toBe(w.publicKey);
  });

  test('the compiled PBKDF2 seed equals the reference BIP-39 seed', async () => {
    // A second phrase keeps the comparison from resting on one input, and the fixed seed 7 makes
    // it the same on every run.
    const other = generateSeedPhrase(deterministicRandom(7));
    for (const phrase of [ABANDON, other]) {
      expect(bytesToHex(await seedFromPhrase(phrase, webcryptoPbkdf2))).toBe(bytesToHex(mnemonicToSeedSync(phrase)));
    }
    // The third argument is the BIP-39 passphrase, which becomes part of the PBKDF2 salt. The
    // expected value is written out, so this check does not depend on the reference library.
    expect(bytesToHex(await seedFromPhrase(ABANDON, webcryptoPbkdf2, 'TREZOR'))).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
  });
});

describe('phrases', () => {
  test('generated phrases: 12 valid words from the platform random source', () => {
    const a = generateSeedPhrase(deterministicRandom(3));
    expect(a.split(' ')).toHaveLength(12);
    expect(isValidSeedPhrase(a)).toBe(true);
    // Equal seeds must give equal phrases and different seeds different ones, which shows that the
    // words come from the random source passed in.
    expect(generateSeedPhrase(deterministicRandom(3))).toBe(a);
    expect(generateSeedPhrase(deterministicRandom(4))).not.toBe(a);
  });

  test.each([
    [ABANDON, true],
    [`${'abandon '.repeat(23)}art`, true],
    [ABANDON.replace('abandon abandon', 'abandon  abandon'), false],
    [` ${ABANDON}`, false],
    [ABANDON.replace('about', 'abandon'), false], // checksum
    [ABANDON.replace('about', 'About'), false],
    ['abandon '.repeat(10) + 'about', false], // 11 words
    [ABANDON.replace('about', 'aboutt'), false],
    ['', false],
  ])('valid(%j) = %s', (phrase, ok) => {
    // The check does not tidy its input: a double space, a leading space or a capital letter is
    // enough to fail, so typed text must be normalised before it gets here. The 24-word row passes
    // because "art" carries the matching 8-bit checksum (24 × 11 = 256 + 8).
    expect(isValidSeedPhrase(phrase)).toBe(ok);
  });
});
