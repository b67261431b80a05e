/** @jest-environment node */
import { base64 } from '@scure/base';
import { createMemoryPlatform } from '../../platform/memory';
import { ABANDON, setup, TEST_MASTER_PASSWORD } from '../../wallets/__tests__/helpers';
import { deriveVaultKey, openItem, parseWrapEnvelope, sealItem, unwrapMasterPassword, VaultOpenError, wrapMasterPassword } from '../vaultCrypto';

const ITEM = 'masterSeedPhrase';
const random = createMemoryPlatform().random;
/**
 * All tests share this one key, so whatever differs between two envelopes comes from the sealing
 * and not from the key.
 */
const key = deriveVaultKey(TEST_MASTER_PASSWORD);

type Envelope = { v: number; alg: string; iv: string; ct: string };
const parse = (text: string) => JSON.parse(text) as Envelope;
/**
 * A negative `at` counts from the end: with 48 bytes, -1 becomes index 47. XOR with 0x01 flips the
 * lowest bit, so the byte is sure to change, whatever its value was.
 */
const flipByte = (b64: string, at: number) => {
  const bytes = base64.decode(b64);
  bytes[at < 0 ? bytes.length + at : at] ^= 0x01;
  return base64.encode(bytes);
};

describe('sealed envelopes', () => {
  test('two seals of the same value under the same key differ (a fresh IV each), and each opens', () => {
    const [a, b] = [sealItem(key, ITEM, ABANDON, random), sealItem(key, ITEM, ABANDON, random)].map(parse);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
    for (const env of [a, b]) expect(openItem(key, ITEM, JSON.stringify(env))).toBe(ABANDON);

    const wrapKey = random.getRandomBytes(32);
    const salt = random.getRandomBytes(16);
    // Wrap key, salt and iteration count are the same for both wraps, which leaves the IV as the
    // reason for different ciphertexts.
    const [w1, w2] = [0, 1].map(() => parseWrapEnvelope(wrapMasterPassword(wrapKey, TEST_MASTER_PASSWORD, salt, 1000, random))!);
    expect(w1.iv).not.toBe(w2.iv);
    expect(w1.ct).not.toBe(w2.ct);
  });

  // Each entry gets two envelopes sealed under the same key and returns a changed copy of the
  // first. Swapped parts come from a real envelope, so they are well formed and have to be refused
  // when opened, not when parsed.
  const tamperings: [string, (env: Envelope, other: Envelope) => Envelope][] = [
    ["its IV replaced by another envelope's", (env, other) => ({ ...env, iv: other.iv })],
    ['a ciphertext byte changed', (env) => ({ ...env, ct: flipByte(env.ct, 0) })],
    ['a tag byte changed', (env) => ({ ...env, ct: flipByte(env.ct, -1) })],
    ["its ciphertext replaced by another envelope's", (env, other) => ({ ...env, ct: other.ct })],
  ];

  test.each(tamperings)('an envelope with %s does not open: a failed read, never "none"', async (_what, tamper) => {
    const env = parse(sealItem(key, ITEM, ABANDON, random));
    const other = parse(sealItem(key, ITEM, 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong', random));
    const tampered = JSON.stringify(tamper(env, other));
    expect(() => openItem(key, ITEM, tampered)).toThrow(VaultOpenError);

    // In the store: the phrase is unknown, not absent, so no new phrase is started over it.
    const s = setup();
    s.platform.kv.data.set('@wallets', '[]');
    s.platform.secure.data.set(ITEM, tampered);
    await s.ops.loadMasterSeedPhrase();
    // Null alone does not tell an unreadable phrase from a missing one; the refused wallet
    // creation below does.
    expect(s.get().masterSeedPhrase).toBeNull();
    await s.ops.handleCreateNewWallet();
    expect(s.toast.last()?.text2).toBe('Failed to create wallet: The master seed phrase could not be read from secure storage');
    expect(s.get().newSeedPhrase).toBe('');
    // The stored text must survive both the failed load and the refused creation, as overwriting
    // it would lose the envelope for good.
    expect(s.platform.secure.data.get(ITEM)).toBe(tampered);
  });

  test.each(tamperings)('a wrapped master password with %s does not open', (_what, tamper) => {
    const wrapKey = random.getRandomBytes(32);
    const salt = random.getRandomBytes(16);
    const wrap = () => parseWrapEnvelope(wrapMasterPassword(wrapKey, TEST_MASTER_PASSWORD, salt, 1000, random))!;
    const [env, other] = [wrap(), wrap()];
    // The tampered fields are spread over the whole wrap, so its salt and iteration count stay in
    // place. None of the tamperings touches `alg`; setting it again keeps the wrap's own type
    // where `Envelope` has a plain string.
    expect(() => unwrapMasterPassword(wrapKey, { ...env, ...tamper(env, other), alg: env.alg })).toThrow(VaultOpenError);
  });
});
