/** @jest-environment node */
// A JSON private key whose values are not all bytes is refused, never wrapped into a byte: each
// bad value below would turn back into the real key's own byte if it were stored as one.
import { INVALID_PRIVATE_KEY_FORMAT, parsePrivateKey } from '../secretKeyImport';
import { keyFixture, setup } from './helpers';

describe('a JSON private key with a value that is not a byte', () => {
  const key = keyFixture();
  // A seed byte below 255, so that b + 0.5 still truncates to b.
  const at = key.bytes.findIndex((b) => b < 255);
  const b = key.bytes[at];
  const withValue = (v: unknown) => JSON.stringify(key.bytes.map((x, i) => (i === at ? v : x)));

  test('the fixture itself is a key that imports', () => {
    expect(parsePrivateKey(JSON.stringify(key.bytes))?.keypair.publicKey.toBase58()).toBe(key.publicKey);
  });

  test.each<[string, unknown]>([
    ['above 255', b + 256],
    ['negative', b - 256],
    ['not an integer', b + 0.5],
    ['a string of digits', String(b)],
  ])('(%s) is refused with the format error and adds nothing', async (_what, value) => {
    const text = withValue(value);
    expect(parsePrivateKey(text)).toBeNull();
    const s = setup();
    s.set({ importKeyText: text, importWalletVisible: true });
    await s.ops.handleImportWallet();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: INVALID_PRIVATE_KEY_FORMAT });
    expect(INVALID_PRIVATE_KEY_FORMAT).toBe('Invalid private key format. Use bs58 or JSON array format.');
    expect(s.get()).toMatchObject({ wallets: [], importWalletVisible: true, importKeyText: text });
    expect(s.platform.secure.data.size).toBe(0);
  });
});
