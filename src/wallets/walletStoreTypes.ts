import type { Wallet } from '../core/records';

// What the wallet store offers: its operations, and what the creation handlers need of it.

export interface WalletStoreOps {
  // Secure items: the only road of the app's secrets to storage. Failures are logged, not thrown.
  saveSecureItem(key: string, value?: string | null): Promise<void>;
  getSecureItem(key: string): Promise<string | null>;
  deleteSecureItem(key: string): Promise<void>;
  saveMasterSeedPhrase(phrase: string): Promise<void>;
  loadMasterSeedPhrase(): Promise<void>;
  saveDerivationIndex(index: number): Promise<void>;
  loadDerivationIndex(): Promise<void>;
  saveWalletSecretKeySecurely(id: string | number, secretKey: Uint8Array): Promise<void>;
  loadWalletSecretKeySecurely(id: string | number): Promise<Uint8Array | null>;
  deleteWalletSecretKeySecurely(id: string | number): Promise<void>;
  /** Writes each software wallet's key to the secure store, then the list without secrets; true when the list was written. */
  saveWalletsToStorage(wallets: Wallet[]): Promise<boolean>;
  /** Sets `wallets` and the restored selection together; `walletsLoaded` becomes true in every case. */
  loadWalletsFromStorage(): Promise<void>;
  /** Forgets the vault key and every key copy this store holds (zeroed); the next unlock reloads. */
  lockWalletStore(): void;
  /** The PIN released this password: the unlock's loads are read ahead while "Unlocking..." shows. */
  prepareUnlock(password: string): void;
  /** The unlock screen went without unlocking: what was read ahead is dropped (keys zeroed). */
  discardUnlockPreload(): void;
}

/** What the creation handlers need of the store beyond its public operations. */
export type WalletStore = {
  ops: WalletStoreOps;
  /** Whether this session knows the wallet's key to be in the secure store. */
  keyStored(w: Wallet): boolean;
  /** Writes the master phrase; true when the secure store took it. */
  storeMasterPhrase(phrase: string): Promise<boolean>;
  /** Waits for the phrase and index loads, reading again what failed. */
  settleLoads(): Promise<void>;
  /** Whether the last read of the phrase / index failed (the value is unknown, not absent). */
  loadFailed(): { phrase: boolean; index: boolean };
  /** A free wallet id whose key item is free as well. */
  freshWalletId(list: Wallet[]): Promise<string>;
  /** Why the last list save failed (null after a save that worked). */
  lastSaveError(): string | null;
};
