// How the master password was stored at start, read without the vault's ciphers (the lock
// screens ask it before those have loaded).
import { MASTER_PASSWORD_KEY } from '../core/storageKeys';
import { parseWrapEnvelope } from '../security/vaultEnvelope';

/** How `master_password` was stored when the app started, before any unlock could rewrap it. */
export type MasterPasswordRecord = 'wrapped' | 'plain' | 'absent' | 'unknown';

export async function readMasterPasswordRecord(secure: { getItem(key: string): Promise<string | null> }): Promise<MasterPasswordRecord> {
  try {
    const stored = await secure.getItem(MASTER_PASSWORD_KEY);
    return !stored ? 'absent' : parseWrapEnvelope(stored) ? 'wrapped' : 'plain';
  } catch {
    return 'unknown';
  }
}
