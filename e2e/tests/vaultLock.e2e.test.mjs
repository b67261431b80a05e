import assert from 'node:assert/strict';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { sha512 } from '@noble/hashes/sha2';
import { base58 } from '@scure/base';
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { Keypair } from '@solana/web3.js';
import { createPinAndFirstWallet, enterDigits, seeText, storedWallets, tapText, withApp } from '../harness.mjs';
import { plantStore } from '../webSecureStore.mjs';

// What "Lock" leaves behind. A heap snapshot shows strings but not what typed arrays hold, so the
// key bytes are followed through the arrays themselves: found in the live heap while unlocked
// (CDP Runtime.queryObjects, no hook in the app), kept by reference, and read again after Lock.

const PIN = '161803';

/** A store as the previous build wrote it: a wallet derived from the phrase and an imported one. */
async function storeWithTwoWallets() {
  const { deriveWalletFromPhrase } = await import('../../src/wallets/derivation.ts');
  const { webcryptoPbkdf2 } = await import('../../src/platform/webcryptoPbkdf2.ts');
  const { deriveVaultKey } = await import('../../src/security/vaultCrypto.ts');
  const salt = randomBytes(16);
  const phrase = generateMnemonic(wordlist);
  const derived = await deriveWalletFromPhrase(phrase, 0, webcryptoPbkdf2);
  const imported = Keypair.generate();
  const masterPassword = randomBytes(32).toString('hex');
  const record = (id, publicKey, derivationPath) => ({
    id,
    name: `Wallet ${id}`,
    address: publicKey,
    publicKey,
    selected: id === '1',
    derivationPath,
    hideZeroBalanceTokens: false,
  });
  const secretKeys = [derived.secretKey, imported.secretKey].map((k) => Uint8Array.from(k));
  return {
    secretKeys,
    // Every byte string that must not outlive the lock: the phrase's seed, each 64-byte key, its
    // 32-byte private half and that half's expanded form, and the vault key.
    targets: [
      { what: 'the seed of the phrase', bytes: mnemonicToSeedSync(phrase) },
      ...secretKeys.flatMap((k, i) => [
        { what: `wallet ${i + 1}'s secret key`, bytes: k },
        { what: `wallet ${i + 1}'s private half`, bytes: k.slice(0, 32) },
        { what: `wallet ${i + 1}'s expanded key`, bytes: sha512(k.slice(0, 32)).slice(0, 32) },
      ]),
      { what: 'the vault key', bytes: deriveVaultKey(masterPassword) },
    ].map((t) => ({ what: t.what, bytes: Array.from(t.bytes) })),
    secure: {
      pin_config: JSON.stringify({ salt: salt.toString('base64'), hash: pbkdf2Sync(PIN, salt, 250000, 32, 'sha256').toString('base64'), iterations: 250000 }),
      master_password: masterPassword,
      masterSeedPhrase: phrase,
      derivationIndex: '1',
      walletSecretKey_1: base58.encode(secretKeys[0]),
      walletSecretKey_2: base58.encode(secretKeys[1]),
    },
    plain: {
      '@wallets': JSON.stringify([record('1', derived.publicKey, "m/44'/501'/0'/0'"), record('2', imported.publicKey.toBase58(), null)]),
      '@selectedWalletId': '1',
    },
  };
}

/**
 * Runs in the page over every live Uint8Array (Buffers included): those that hold a target's bytes
 * anywhere, each with what it holds. The result stays referenced by the CDP object group.
 */
function holdersOf(targets) {
  const held = [];
  const what = [];
  for (const a of this) {
    // The prototypes of subclasses (Buffer's) answer too; only arrays are searched.
    if (!ArrayBuffer.isView(a)) continue;
    for (const t of targets) {
      if (a.length < t.bytes.length) continue;
      const first = t.bytes[0];
      for (let i = a.indexOf(first); i !== -1 && i <= a.length - t.bytes.length; i = a.indexOf(first, i + 1)) {
        let j = 1;
        while (j < t.bytes.length && a[i + j] === t.bytes[j]) j++;
        if (j === t.bytes.length) {
          held.push(a);
          what.push(t.what);
          break;
        }
      }
    }
  }
  return { held, what };
}

/**
 * Every Uint8Array of the page that a live object holds in a property or element, gathered in one
 * page-side array kept by the CDP object group `group`. Typed arrays themselves are not handed out
 * by CDP (Runtime.queryObjects and getObjectByHeapObjectId leave them out), so a heap snapshot
 * (which collects garbage first) names their holders, and the page reads each holder's property.
 */
async function liveByteArrays(cdp, group) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join(''));
  const nf = snapshot.meta.node_fields;
  const ef = snapshot.meta.edge_fields;
  const [typeAt, nameAt, idAt, edgeCountAt] = ['type', 'name', 'id', 'edge_count'].map((f) => nf.indexOf(f));
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const nodeTypes = snapshot.meta.node_types[0];
  const edgeTypes = snapshot.meta.edge_types[0];
  const objectType = nodeTypes.indexOf('object');
  const [propertyEdge, elementEdge] = [edgeTypes.indexOf('property'), edgeTypes.indexOf('element')];
  // holder id → the names (or indexes) under which it holds a byte array
  const holders = new Map();
  for (let n = 0, e = 0; n < nodes.length; n += nf.length) {
    const count = nodes[n + edgeCountAt];
    if (nodes[n + typeAt] !== objectType && nodes[n + typeAt] !== nodeTypes.indexOf('array')) {
      e += count * ef.length;
      continue;
    }
    for (let k = 0; k < count; k++, e += ef.length) {
      const to = edges[e + toAt];
      if (nodes[to + typeAt] !== objectType || !/^(Uint8Array|Buffer)$/.test(strings[nodes[to + nameAt]])) continue;
      const type = edges[e + edgeTypeAt];
      if (type !== propertyEdge && type !== elementEdge) continue;
      const key = type === propertyEdge ? strings[edges[e + edgeNameAt]] : edges[e + edgeNameAt];
      const id = nodes[n + idAt];
      if (!holders.has(id)) holders.set(id, []);
      holders.get(id).push(key);
    }
  }
  const all = (await cdp.send('Runtime.evaluate', { expression: '[]', objectGroup: group })).result.objectId;
  // Only the page's own world (a remote id reads "isolate.context.n"); the harness's worlds hold no keys.
  const world = (id) => id.split('.').slice(0, -1).join('.');
  const refs = await Promise.all(
    [...holders].map(([id, keys]) =>
      cdp.send('HeapProfiler.getObjectByHeapObjectId', { objectId: String(id), objectGroup: group }).then(
        (r) => ({ objectId: r.result.objectId, keys }),
        () => null,
      ),
    ),
  );
  const reachable = refs.filter((r) => r && world(r.objectId) === world(all));
  await Promise.all(
    reachable.map(({ objectId, keys }) =>
      cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function (all, keys) { for (const k of keys) { try { const a = this[k]; if (ArrayBuffer.isView(a) && !all.includes(a)) all.push(a); } catch {} } }',
        arguments: [{ objectId: all }, { value: keys }],
      }),
    ),
  );
  const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: all, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  return { all, count: result.value };
}

/** Every live Uint8Array of the page that holds one of `targets`, as a remote handle in `group`. */
async function findHolders(cdp, targets, group = 'holders') {
  const { all, count } = await liveByteArrays(cdp, group);
  assert.ok(count > 0, `the page's byte arrays were found (${count})`);
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId: all,
    functionDeclaration: holdersOf.toString(),
    arguments: [{ value: targets }],
    objectGroup: group,
  });
  if (exceptionDetails) throw new Error(`the heap search failed: ${JSON.stringify(exceptionDetails.exception?.description ?? exceptionDetails.text)}`);
  return result.objectId;
}

/** What each held array holds now: its length and whether any byte is left non-zero. */
async function readHolders(cdp, objectId) {
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: 'function () { return this.held.map((a, i) => ({ what: this.what[i], length: a.length, nonZero: a.some((b) => b !== 0) })); }',
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`reading the held arrays failed: ${JSON.stringify(exceptionDetails.exception?.description ?? exceptionDetails.text)}`);
  return result.value;
}

async function seeWallets(page) {
  await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 20000 });
  await seeText(page, 'Wallet 1', { timeout: 20000 });
}

test('Lock zeroes every key and seed buffer the app held, and no live array keeps a copy', async (t) => {
  await withApp(t, async ({ page, context }) => {
    const store = await storeWithTwoWallets();
    await seeText(page, 'Create PIN', { timeout: 20000 });
    await plantStore(page, store);
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await seeWallets(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    // Both wallets' keys and the vault key are in memory once the list is loaded and sealed.
    let unlocked = [];
    let handle = null;
    for (let i = 0; i < 20; i++) {
      if (handle) await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'holders' });
      handle = await findHolders(cdp, store.targets);
      unlocked = await readHolders(cdp, handle);
      const seen = new Set(unlocked.map((h) => h.what));
      if (["wallet 1's secret key", "wallet 2's secret key", 'the vault key'].every((w) => seen.has(w))) break;
      await page.waitForTimeout(100);
    }
    const seen = new Set(unlocked.map((h) => h.what));
    for (const w of ["wallet 1's secret key", "wallet 2's secret key", 'the vault key'])
      assert.ok(seen.has(w), `unlocked, ${w} is found in the heap (found: ${[...seen].join(', ')})`);
    assert.ok(unlocked.every((h) => h.nonZero));

    await tapText(page, 'Settings');
    await tapText(page, 'Lock');
    await seeText(page, 'Enter PIN', { timeout: 10000 });

    const afterLock = await readHolders(cdp, handle);
    assert.equal(afterLock.length, unlocked.length);
    assert.deepEqual(
      afterLock.filter((h) => h.nonZero).map((h) => `${h.what} (${h.length} bytes)`),
      [],
      'every array held at unlock is all zero',
    );
    // Nor was a copy made elsewhere that is still reachable.
    const fresh = await readHolders(cdp, await findHolders(cdp, store.targets, 'after-lock'));
    assert.deepEqual(
      fresh.map((h) => `${h.what} (${h.length} bytes)`),
      [],
      'no live array holds a key after Lock',
    );
    await cdp.detach();

    // The next unlock loads the wallet again.
    await enterDigits(page, PIN);
    await seeWallets(page);
  });
});

test('while locked no balance, token-list or history request goes out, however long; after unlock they resume', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    // The page's clock flows as usual until the test moves it on.
    await page.clock.install();
    await page.reload();
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = await storedWallets(page);
    const watched = (url) => {
      const { origin, pathname } = new URL(url);
      return origin === new URL(stack.devnetUrl).origin && /^\/(backend\/(wallet|balance|transactions)|graphql|rpc\/)/.test(pathname);
    };
    const open = new Set();
    const sent = [];
    page.on('request', (r) => {
      if (!watched(r.url())) return;
      open.add(r);
      sent.push(new URL(r.url()).pathname);
    });
    const done = (r) => open.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    // Polling while unlocked: a balance request every 3 s.
    const balance = () => page.waitForRequest((r) => new URL(r.url()).pathname === `/backend/wallet/${wallet.publicKey}`, { timeout: 20000 });
    const first = balance();
    await page.clock.runFor(3000);
    await first;

    // The history of a wallet with none: index-now, then up to 6 polls 5 s apart; the lock comes mid-way.
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const sheet = page.getByTestId('activity-sheet');
    await sheet.getByText('Loading transactions (1/6)...', { exact: true }).waitFor({ timeout: 20000 });
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });

    await tapText(page, 'Settings');
    await tapText(page, 'Lock');
    await seeText(page, 'Enter PIN', { timeout: 10000 });
    // What was under way at the lock may finish; from here on nothing may start.
    for (let i = 0; i < 200 && open.size; i++) await page.waitForTimeout(50);
    assert.equal(open.size, 0, 'requests started before the lock have finished');
    const mark = sent.length;

    // Past many 3 s balance refreshes, the 60 s token-list poll and the 6 × 5 s history polls.
    await page.clock.runFor(10 * 60 * 1000);
    assert.deepEqual(sent.slice(mark), [], 'nothing was asked while locked');

    const resumed = balance();
    await enterDigits(page, PIN);
    await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 20000 });
    await resumed;
    const again = balance();
    await page.clock.runFor(3000);
    await again;
  });
});
