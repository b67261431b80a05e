import assert from 'node:assert/strict';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { Keypair } from '@solana/web3.js';
import { enterDigits, seeText, tapText, withApp } from '../harness.mjs';
import { plantStore, readSecureStore } from '../webSecureStore.mjs';

// A store as the previous build wrote it (PIN record with a 32-byte hash, the master password,
// phrase and key unsealed) opens after the upgrade with the same wallet and is sealed at that
// unlock; after "Lock" the page's heap holds none of those secrets.

const PIN = '271828';

function previousBuildStore() {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(PIN, salt, 250000, 32, 'sha256');
  const keypair = Keypair.generate();
  const secretKey = base58.encode(keypair.secretKey);
  const address = keypair.publicKey.toBase58();
  const masterPassword = randomBytes(32).toString('hex');
  const phrase = generateMnemonic(wordlist);
  return {
    masterPassword,
    phrase,
    secretKey,
    address,
    secure: {
      pin_config: JSON.stringify({ salt: salt.toString('base64'), hash: hash.toString('base64'), iterations: 250000 }),
      master_password: masterPassword,
      masterSeedPhrase: phrase,
      derivationIndex: '0',
      walletSecretKey_1: secretKey,
    },
    plain: {
      '@wallets': JSON.stringify([{ id: '1', name: 'Wallet 1', address, publicKey: address, selected: true, derivationPath: null, hideZeroBalanceTokens: false }]),
      '@selectedWalletId': '1',
    },
  };
}

/** The whole JS heap of the page as one text (CDP HeapProfiler; the snapshot collects garbage first). */
async function heapSnapshot(context, page) {
  const cdp = await context.newCDPSession(page);
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return chunks.join('');
}

test("a previous build's store opens after the upgrade with its wallet, is sealed, and Lock leaves no secret in the heap", async (t) => {
  await withApp(t, async ({ page, context }) => {
    const old = previousBuildStore();
    await seeText(page, 'Create PIN', { timeout: 20000 });
    await plantStore(page, old);

    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 20000 });
    await seeText(page, 'Wallet 1', { timeout: 20000 });

    // Sealed at this unlock: nothing of the previous build's plain values is left.
    let stored = {};
    for (let i = 0; i < 50; i++) {
      stored = await readSecureStore(page);
      if (['masterSeedPhrase', 'walletSecretKey_1', 'master_password'].every((k) => stored[k]?.startsWith('{'))) break;
      await page.waitForTimeout(100);
    }
    const all = JSON.stringify(stored);
    for (const secret of [old.phrase, old.secretKey, old.masterPassword]) assert.ok(!all.includes(secret), 'no secret left unsealed');

    // While unlocked the snapshot does show the master password: the check below can see it.
    assert.ok((await heapSnapshot(context, page)).includes(old.masterPassword), 'unlocked, the heap holds the master password');

    // Lock from Settings; then the heap holds no phrase, key or master password.
    await tapText(page, 'Settings');
    await tapText(page, 'Lock');
    await seeText(page, 'Enter PIN', { timeout: 10000 });
    const heap = await heapSnapshot(context, page);
    const words = old.phrase.split(' ');
    assert.ok(heap.length > 100000, 'a snapshot was taken');
    assert.ok(!heap.includes(words.slice(0, 3).join(' ')), 'no word sequence of the phrase');
    assert.ok(!heap.includes(old.secretKey), 'no Base58 secret key');
    assert.ok(!heap.includes(old.masterPassword), 'no master password');
  });
});
