// Where the wallet list and its companions are stored. Kept apart with no imports, so the modules
// of the first screen can name them without bringing in the wallet code.

/** The wallet records (plain store). */
export const WALLETS_KEY = '@wallets';
/** The selected wallet's id (plain store). */
export const SELECTED_WALLET_KEY = '@selectedWalletId';
/** The next derivation index (secure store). */
export const DERIVATION_INDEX_ITEM = 'derivationIndex';
/** Each software wallet's secret key (secure store), by the decimal text of its id. */
export const WALLET_KEY_ITEM_PREFIX = 'walletSecretKey_';
export const walletSecretKeyItem = (id: string | number) => `${WALLET_KEY_ITEM_PREFIX}${id}`;
/** The master seed phrase (secure store, sealed). */
export const PHRASE_ITEM = 'masterSeedPhrase';
/** Where a phrase that is not used is kept, sealed (secure store). */
export const UNUSED_PHRASE_ITEM = 'masterSeedPhrase.unused';
