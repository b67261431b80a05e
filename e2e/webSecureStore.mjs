// The web secure store as the app keeps it (IndexedDB, AES-GCM under its own non-extractable key),
// read and written from a test's page: to plant a previous build's store or to look at what is stored.

/** Writes items into the web secure store the way it stores them (AES-GCM under its own key). */
export const writeSecureStore = (page, items) =>
  page.evaluate(async (items) => {
    const req = (r) => new Promise((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))));
    const open = indexedDB.open('tovan-secure', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('items');
      open.result.createObjectStore('keys');
    };
    const db = await req(open);
    let key = await req(db.transaction('keys').objectStore('keys').get('aes-gcm-v1'));
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm-v1'));
    }
    for (const [name, value] of Object.entries(items)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, new TextEncoder().encode(value));
      await req(db.transaction('items', 'readwrite').objectStore('items').put({ iv, data }, `item:${name}`));
    }
    db.close();
  }, items);

/** Every record of the web secure store, decrypted with the store's own key. */
export const readSecureStore = (page) =>
  page.evaluate(async () => {
    const req = (r) => new Promise((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))));
    const db = await req(indexedDB.open('tovan-secure', 1));
    const key = await req(db.transaction('keys').objectStore('keys').get('aes-gcm-v1'));
    const tx = db.transaction('items').objectStore('items');
    const [names, records] = await Promise.all([req(tx.getAllKeys()), req(tx.getAll())]);
    const out = {};
    for (let i = 0; i < names.length; i++) {
      const name = String(names[i]).replace(/^item:/, '');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: records[i].iv, additionalData: new TextEncoder().encode(name) }, key, records[i].data);
      out[name] = new TextDecoder().decode(plain);
    }
    db.close();
    return out;
  });

/** Puts a whole store in place (secure items and the plain ones) and reloads, as an app update finds it. */
export async function plantStore(page, { secure, plain }) {
  await writeSecureStore(page, secure);
  await page.evaluate((plain) => Object.entries(plain).forEach(([k, v]) => localStorage.setItem(k, v)), plain);
  await page.reload();
}

/** Deletes items from the web secure store, as a script with the page's access could. */
export const deleteSecureItems = (page, names) =>
  page.evaluate(async (names) => {
    const req = (r) => new Promise((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))));
    const db = await req(indexedDB.open('tovan-secure', 1));
    for (const name of names) await req(db.transaction('items', 'readwrite').objectStore('items').delete(`item:${name}`));
    db.close();
  }, names);
