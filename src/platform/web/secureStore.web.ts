import type { SecureStore } from '../ports';

// Browser secure store: values live in IndexedDB, each encrypted with AES-GCM under a
// non-extractable key that is itself kept in IndexedDB. Script on the page can use the key
// but never read it out, and nothing in plain browser storage reveals a secret.

const DB_NAME = 'tovan-secure';
const ITEMS = 'items';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'item:';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    });
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode) {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;
function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = (await req((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() rather than put(): if another tab won the race, keep its key.
      try {
        await req((await store(KEYS, 'readwrite')).add(key, KEY_ID));
        return key;
      } catch {
        return (await req((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey;
      }
    })();
    keyPromise.catch(() => (keyPromise = null));
  }
  return keyPromise;
}

async function encrypt(key: string, value: string) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The item's key is bound as associated data so a ciphertext cannot be moved to another item.
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, await getKey(), new TextEncoder().encode(value));
  return { iv, data };
}

async function decrypt(key: string, rec: { iv: Uint8Array; data: ArrayBuffer }) {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource, additionalData: new TextEncoder().encode(key) }, await getKey(), rec.data);
  return new TextDecoder().decode(plain);
}

export const webSecureStore: SecureStore = {
  async isAvailable() {
    try {
      if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return false;
      await getKey();
      return true;
    } catch {
      return false;
    }
  },
  async getItem(key) {
    const rec = await req((await store(ITEMS, 'readonly')).get(PREFIX + key));
    if (!rec) return null;
    return decrypt(key, rec as { iv: Uint8Array; data: ArrayBuffer });
  },
  async setItem(key, value) {
    const rec = await encrypt(key, value);
    await req((await store(ITEMS, 'readwrite')).put(rec, PREFIX + key));
  },
  async deleteItem(key) {
    await req((await store(ITEMS, 'readwrite')).delete(PREFIX + key));
  },
  async setProtectedItem(key, value) {
    // Browsers offer no biometric-bound storage; the app reports biometrics as unavailable on web,
    // so this is only reached if that check is bypassed.
    throw new Error(`Biometric protection is not available in this browser (${key})`);
  },
  async getProtectedItem() {
    throw new Error('Biometric authentication is not available in this browser');
  },
};
