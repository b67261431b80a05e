/** @jest-environment node */
import * as keys from '../storageKeys';
import { asideItem, isRegisteredName, STORED_ITEMS, storedNames } from '../storageKeys';

describe('the storage registry', () => {
  test('every stored name the module exports is registered, in exactly one store', () => {
    // Picks constants by their name's suffix, so a new key that follows the naming is checked
    // without touching this test.
    const exported = Object.entries(keys).filter(([name, v]) => /_(KEY|ITEM|ITEM_PREFIX)$/.test(name) && typeof v === 'string');
    // Guards the loop below, which would pass without checking anything if the filter matched
    // nothing.
    expect(exported.length).toBeGreaterThan(10);
    // The name is compared along with the result so that a failure shows which constant is
    // unregistered.
    for (const [name, value] of exported) expect([name, isRegisteredName(value as string)]).toEqual([name, true]);
    for (const legacy of Object.values(keys.LEGACY_PLAIN_KEYS)) expect(isRegisteredName(legacy)).toBe(true);
    const plain = storedNames('plain', ['7']);
    const secure = storedNames('secure', ['7']);
    // A name repeated within a store or shared by both would make the set smaller than the two
    // lengths added.
    expect(new Set([...plain, ...secure]).size).toBe(plain.length + secure.length);
  });

  test('families cover every name they can take', () => {
    expect(STORED_ITEMS.walletKeys.names(['1', '1700000000123'])).toEqual(['walletSecretKey_1', 'walletSecretKey_1700000000123']);
    for (const name of ['walletSecretKey_42', asideItem('walletSecretKey_42'), asideItem('masterSeedPhrase', 3), '@wallets.unreadable.2']) {
      expect([name, isRegisteredName(name)]).toEqual([name, true]);
    }
    expect(isRegisteredName('@someOtherApp')).toBe(false);
  });
});
