import type { Wallet } from '../core/records';

export type WalletsState = {
  wallets: Wallet[];
  walletsLoaded: boolean;
  selectedWallet: Wallet | null;
  knownAddresses: Set<string>;
  masterSeedPhrase: string | null;
  derivationIndex: number;
  addWalletVisible: boolean;
  createWalletVisible: boolean;
  importWalletVisible: boolean;
  newSeedPhrase: string;
  isInitialSetup: boolean;
  importKeyText: string;
  seedPhraseInput: string;
  seedPhraseMode: 'enter' | 'generate';
  generatedSeedPhrase: string;
  /**
   * An id may be a string or a number, and 1 === '1' is false, so keep the type it came with.
   */
  copiedWalletId: string | number | null;
};

declare module '../core/appState' {
  interface AppState extends WalletsState {}
}

/**
 * Builds a new array and Set on each call, so changing one state in place cannot alter another.
 */
export function walletsDefaults(): WalletsState {
  return {
    wallets: [],
    walletsLoaded: false,
    selectedWallet: null,
    knownAddresses: new Set(),
    masterSeedPhrase: null,
    derivationIndex: 0,
    addWalletVisible: false,
    createWalletVisible: false,
    importWalletVisible: false,
    newSeedPhrase: '',
    isInitialSetup: false,
    importKeyText: '',
    seedPhraseInput: '',
    seedPhraseMode: 'enter',
    generatedSeedPhrase: '',
    copiedWalletId: null,
  };
}
