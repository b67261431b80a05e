/** @jest-environment node */
// The Android PBKDF2 goes through react-native-quick-crypto's Nitro object, not its entry point.
// Here the Nitro boundary is a stand-in that takes only what quick-crypto's own `pbkdf2` hands the
// same object (its name, ArrayBuffers, whole numbers, the digest as its normalizeHashName(…, Node)
// writes it) and computes with Node's crypto; known answers then prove the adapter's whole path.
// The second half reads the installed package, so an upgrade that moves any of this fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nativePbkdf2, QUICK_CRYPTO_PBKDF2_OBJECT } from '../native/pbkdf2.native';

const quickCrypto = (...p: string[]) => readFileSync(join(__dirname, '../../../node_modules/react-native-quick-crypto', ...p), 'utf8');
/** The name quick-crypto's own pbkdf2 asks Nitro for. */
const NAME_IN_PACKAGE = /createHybridObject<Pbkdf2>\(\s*'([^']+)'\s*\)/.exec(quickCrypto('src/pbkdf2.ts'))?.[1];

jest.mock('react-native-nitro-modules', () => {
  const { pbkdf2Sync } = jest.requireActual('node:crypto');
  const { normalizeHashName, HashContext } = jest.requireActual('react-native-quick-crypto/src/utils/hashnames');
  const isArrayBuffer = (v: unknown) => Object.prototype.toString.call(v) === '[object ArrayBuffer]';
  const count = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0;
  const boundary = {
    pbkdf2(...args: unknown[]) {
      const [password, salt, iterations, keylen, digest] = args;
      if (args.length !== 5 || !isArrayBuffer(password) || !isArrayBuffer(salt) || !count(iterations) || !count(keylen)) {
        throw new TypeError('Pbkdf2.pbkdf2: not what quick-crypto hands its native object');
      }
      // Throws for a name quick-crypto does not know; a known one must already be in its Node form.
      if (typeof digest !== 'string' || normalizeHashName(digest, HashContext.Node) !== digest) {
        throw new TypeError(`Pbkdf2.pbkdf2: digest "${String(digest)}" is not in quick-crypto's Node form`);
      }
      const out: Buffer = pbkdf2Sync(Buffer.from(password as ArrayBuffer), Buffer.from(salt as ArrayBuffer), iterations, keylen, digest);
      return Promise.resolve(out.buffer.slice(out.byteOffset, out.byteOffset + out.length));
    },
  };
  return {
    NitroModules: {
      createHybridObject(name: string) {
        const expected = /createHybridObject<Pbkdf2>\(\s*'([^']+)'\s*\)/.exec(
          jest.requireActual('node:fs').readFileSync(require.resolve('react-native-quick-crypto/src/pbkdf2.ts'), 'utf8'),
        )?.[1];
        if (name !== expected) throw new Error(`no Nitro object "${name}"`);
        return boundary;
      },
    },
  };
});

const ascii = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('PBKDF2 through the Android adapter, known answers', () => {
  test.each([
    // RFC 7914 §11, PBKDF2-HMAC-SHA256
    ['passwd', 'salt', 1, 64, 'sha256', '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
    ['Password', 'NaCl', 80000, 64, 'sha256', '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
    // BIP-39's first vector with the passphrase "TREZOR": the seed is PBKDF2-HMAC-SHA512, 2048 rounds.
    [
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
      'mnemonicTREZOR',
      2048,
      64,
      'sha512',
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    ],
  ] as const)('P="%s" S="%s" c=%d dkLen=%d %s', async (password, salt, iterations, length, hash, expected) => {
    expect(hex(await nativePbkdf2(ascii(password), ascii(salt), iterations, length, hash))).toBe(expected);
  });

  test('the bytes of a view into a larger buffer are the password, not the whole buffer', async () => {
    const backing = ascii('xxpasswdyy');
    const out = await nativePbkdf2(backing.subarray(2, 8), ascii('salt'), 1, 64, 'sha256');
    expect(hex(out).slice(0, 16)).toBe('55ac046e56e3089f');
  });

  test('the stand-in refuses what quick-crypto would never hand it', async () => {
    // The stand-in is the boundary the known answers rely on: a digest in another form fails there.
    await expect(nativePbkdf2(ascii('passwd'), ascii('salt'), 1, 64, 'SHA-256' as 'sha256')).rejects.toThrow("not in quick-crypto's Node form");
  });
});

describe('the installed react-native-quick-crypto still has what the adapter leans on', () => {
  const squash = (s: string) =>
    s
      .replace(/\s+/g, ' ')
      .replace(/,\s*\)/g, ')')
      .trim();

  test('its pbkdf2 asks Nitro for the object by the pinned name, and the Android library registers it', () => {
    expect(NAME_IN_PACKAGE).toBe(QUICK_CRYPTO_PBKDF2_OBJECT);
    expect(quickCrypto('nitrogen/generated/android/QuickCryptoOnLoad.cpp')).toMatch(
      new RegExp(`"${QUICK_CRYPTO_PBKDF2_OBJECT}",\\s*\\[\\]\\(\\)\\s*->[^{]*\\{[\\s\\S]*?make_shared<HybridPbkdf2>`),
    );
  });

  test('its pbkdf2 hands the object ArrayBuffers and the Node-form digest, in this order', () => {
    const source = squash(quickCrypto('src/pbkdf2.ts'));
    expect(source).toContain('native .pbkdf2( sanitizedPassword, sanitizedSalt, iterations, keylen, normalizedDigest)');
    expect(source).toContain('const normalizedDigest = normalizeHashName(digest, HashContext.Node);');
    expect(source).toContain('const sanitizedPassword = sanitizeInput(password, WRONG_PASS);');
    expect(source).toMatch(/function sanitizeInput\(input: BinaryLike, errorMsg: string\): ArrayBuffer \{ try \{ return binaryLikeToArrayBuffer\(input\);/);
  });

  test("the object's declared method is the one the adapter calls, and our digest names take the compiled path", () => {
    expect(squash(quickCrypto('src/specs/pbkdf2.nitro.ts'))).toContain(
      'pbkdf2( password: ArrayBuffer, salt: ArrayBuffer, iterations: number, keylen: number, digest: string): Promise<ArrayBuffer>;',
    );
    const native = quickCrypto('cpp/pbkdf2/HybridPbkdf2.cpp');
    for (const digest of ['sha256', 'sha512']) expect(native).toContain(`digest == "${digest}"`);
  });
});
