// Every item the app stores, plain or secure: its name, its store and what its text holds. Kept
// with no imports, so the modules of the first screen can name them without the wallet code.
// "Reset Wallet" walks `STORED_ITEMS`, so an item added here can never be left behind by it.

// The plain store.
/** The wallet records, without secrets (JSON array). */
export const WALLETS_KEY = '@wallets';
/** The selected wallet's id (its decimal text). */
export const SELECTED_WALLET_KEY = '@selectedWalletId';
/** An unreadable wallet list, copied aside before a save replaced it; then `.2`, `.3`, ... */
export const UNREADABLE_WALLETS_KEY = '@wallets.unreadable';
/** Ids whose key could not be deleted with their wallet (JSON array of id texts). */
export const KEYS_LEFT_BEHIND_KEY = '@wallets.keysLeftBehind';
/** Where a phrase of an earlier version is kept when no wallet list stands beside it. */
export const UNUSED_PHRASE_KEY = '@masterSeedPhrase.unused';
/** The token icon URL table (JSON object). */
export const ICON_CACHE_KEY = '@tokenIconImageCache';
/** Whether the fingerprint unlock is on ("true" / "false"). */
export const BIOMETRIC_PREFERENCE_KEY = '@wallet:biometricPreference';
/** The PIN attempts and lockout (JSON). */
export const PIN_LOCK_STATE_KEY = '@wallet:pinLockState';
/** Where earlier versions kept a secure item's value in the plain store. */
export const LEGACY_PLAIN_KEYS: Readonly<Record<string, string>> = Object.freeze({
  masterSeedPhrase: '@masterSeedPhrase',
  derivationIndex: '@derivationIndex',
});

// The secure store.
/** The PIN's salt and check value (JSON). */
export const PIN_CONFIG_KEY = 'pin_config';
/** The master password, wrapped under the PIN. */
export const MASTER_PASSWORD_KEY = 'master_password';
/** The master password, behind the fingerprint. */
export const BIOMETRIC_PASSWORD_KEY = 'biometric_password';
/** The lock state's copy in the secure store: a restored or edited plain store cannot end a lockout. */
export const SECURE_LOCK_STATE_KEY = 'pin_lock_state';
/** The next derivation index (decimal text). */
export const DERIVATION_INDEX_ITEM = 'derivationIndex';
/** Each software wallet's secret key (sealed), by the decimal text of its id. */
export const WALLET_KEY_ITEM_PREFIX = 'walletSecretKey_';
export const walletSecretKeyItem = (id: string | number) => `${WALLET_KEY_ITEM_PREFIX}${id}`;
/** The master seed phrase (sealed). */
export const PHRASE_ITEM = 'masterSeedPhrase';
/** Where a phrase that is not used is kept, sealed. */
export const UNUSED_PHRASE_ITEM = 'masterSeedPhrase.unused';
/** Where a sealed item's value that is not used is kept aside: `{item}.unused`, then `.unused.2`, ... */
export const asideItem = (item: string, n = 1) => (n === 1 ? `${item}.unused` : `${item}.unused.${n}`);

/** What a stored text holds. */
export type StoredValue = 'json' | 'text' | 'decimal' | 'boolean' | 'sealed' | 'wrapped';

export type StoredItem = {
  store: 'plain' | 'secure';
  value: StoredValue;
  /**
   * The names the item is stored under: one, or a family (one per wallet id, or numbered copies)
   * given the wallet ids the app knows of. A family's `prefix` covers every name it can take.
   */
  names(walletIds: readonly string[]): string[];
  prefix?: string;
};

const one = (store: StoredItem['store'], value: StoredValue, name: string): StoredItem => ({ store, value, names: () => [name] });

/** Every item, by what it is. */
export const STORED_ITEMS = {
  wallets: one('plain', 'json', WALLETS_KEY),
  selectedWallet: one('plain', 'decimal', SELECTED_WALLET_KEY),
  unreadableWallets: { store: 'plain', value: 'text', names: () => [UNREADABLE_WALLETS_KEY], prefix: UNREADABLE_WALLETS_KEY },
  keysLeftBehind: one('plain', 'json', KEYS_LEFT_BEHIND_KEY),
  unusedPlainPhrase: one('plain', 'text', UNUSED_PHRASE_KEY),
  iconCache: one('plain', 'json', ICON_CACHE_KEY),
  biometricPreference: one('plain', 'boolean', BIOMETRIC_PREFERENCE_KEY),
  pinLockState: one('plain', 'json', PIN_LOCK_STATE_KEY),
  legacyPhrase: one('plain', 'text', LEGACY_PLAIN_KEYS.masterSeedPhrase),
  legacyIndex: one('plain', 'decimal', LEGACY_PLAIN_KEYS.derivationIndex),
  pinConfig: one('secure', 'json', PIN_CONFIG_KEY),
  masterPassword: one('secure', 'wrapped', MASTER_PASSWORD_KEY),
  biometricPassword: one('secure', 'text', BIOMETRIC_PASSWORD_KEY),
  secureLockState: one('secure', 'json', SECURE_LOCK_STATE_KEY),
  phrase: one('secure', 'sealed', PHRASE_ITEM),
  unusedPhrase: { store: 'secure', value: 'sealed', names: () => [UNUSED_PHRASE_ITEM], prefix: UNUSED_PHRASE_ITEM },
  derivationIndex: one('secure', 'decimal', DERIVATION_INDEX_ITEM),
  walletKeys: { store: 'secure', value: 'sealed', names: (ids) => ids.map(walletSecretKeyItem), prefix: WALLET_KEY_ITEM_PREFIX },
} as const satisfies Record<string, StoredItem>;

/** Every name of `store` the app may have written, for the wallet ids it knows of. */
export function storedNames(store: StoredItem['store'], walletIds: readonly string[]): string[] {
  const items: StoredItem[] = Object.values(STORED_ITEMS);
  return items.filter((i) => i.store === store).flatMap((i) => i.names(walletIds));
}

/** Whether `name` is one the registry knows (exactly, or within a family). */
export function isRegisteredName(name: string): boolean {
  const items: StoredItem[] = Object.values(STORED_ITEMS);
  return items.some((i) => (i.prefix !== undefined && name.startsWith(i.prefix)) || i.names([]).includes(name));
}
