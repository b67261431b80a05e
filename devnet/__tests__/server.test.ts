/** @jest-environment node */
// The process as a whole: CORS, the explorer page, ports, snapshots, stopping.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Connection, Keypair, PublicKey, Transaction, TransactionInstruction } from '@solana/web3.js';
import WebSocket from 'ws';
import { nodeFetch } from '../nodeFetch';
import { startDevnet, type Devnet } from '../server';
import { landed } from './landed';

/**
 * Transactions to this program need no accounts of their own, so the explorer and snapshot tests
 * can send one with an empty keys list and only the fee changes the payer's balance.
 */
const MEMO = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

/**
 * The response is handed back whatever its status, so callers check the status or body themselves.
 */
function jsonPost(url: string, body: unknown) {
  return nodeFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('one shared devnet', () => {
  let devnet: Devnet;
  // One instance serves the whole block, so its tests see each other's chain state. A test that
  // needs a balance makes its own keypair. Port 0 lets the block run beside other devnets.
  beforeAll(async () => {
    devnet = await startDevnet({ port: 0, quiet: true });
  });
  afterAll(() => devnet.close());

  test.each([
    ['/rpc/tovan-mainnet', 'POST', 'content-type,solana-client'],
    ['/backend/wallets/register', 'POST', 'content-type'],
    ['/backend/wallet/x', 'GET', 'content-type'],
    ['/faucet', 'POST', 'content-type'],
    ['/explorer/tx/x', 'GET', 'content-type'],
  ])('the preflight of %s %s passes', async (route, method, headers) => {
    const res = await nodeFetch(`${devnet.url}${route}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': headers },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain(method);
    // The whole string is compared: an answer that leaves out a requested header, adds another or
    // changes the order fails. The methods header above may list more than the requested one.
    expect(res.headers.get('access-control-allow-headers')).toBe(headers);
  });

  // Refused rows include hosts that merely start with an allowed one, such as
  // 127.0.0.1.evil.example, so a prefix match on the origin would fail here. The text 'null' is
  // what browsers send for an opaque origin, for example a sandboxed frame.
  test.each([
    ['http://127.0.0.1:40123', true],
    ['http://localhost:8081', true],
    ['http://[::1]:3000', true],
    ['http://jup.dapp.localhost:8899', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://dapp.localhost.evil.example', false],
    ['null', false],
  ])('a page of origin %s may use the devnet: %s', async (origin, allowed) => {
    // A POST with text/plain is a request browsers send without a preflight, so the origin must be
    // refused on the request itself. The second call covers the preflight path.
    const answers = [
      await nodeFetch(`${devnet.urls.rpc['tovan-mainnet']}`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'text/plain' },
        body: '{"jsonrpc":"2.0","id":1,"method":"getSlot"}',
      }),
      await nodeFetch(`${devnet.url}/faucet`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } }),
    ];
    for (const res of answers) {
      // The two calls may succeed with different codes, so only the side of 400 is compared with
      // the expected flag. A refused origin must also get no allow-origin header at all, which
      // headers.get reports as null.
      expect(res.status < 400).toBe(allowed);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    }
    // The same rule holds for WebSocket upgrades.
    const upgrade = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${devnet.wsPort}/rpc/tovan-mainnet`, { headers: { Origin: origin } });
      ws.once('open', () => (ws.close(), resolve(101)));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event with no listener would be thrown and end the run. This one settles
      // nothing; the result comes from the two handlers above.
      ws.once('error', () => {});
    });
    expect(upgrade).toBe(allowed ? 101 : 403);
  });

  test('a listed origin is allowed besides loopback', async () => {
    // The origin list is given at start, so this test needs an instance of its own and closes it
    // even when an expectation fails.
    const listed = await startDevnet({ port: 0, quiet: true, allowedOrigins: ['https://my-dapp.example'] });
    try {
      const res = await nodeFetch(`${listed.url}/backend/tokens?mint=x`, { headers: { Origin: 'https://my-dapp.example' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://my-dapp.example');
      expect((await nodeFetch(`${listed.url}/backend/tokens?mint=x`, { headers: { Origin: 'https://other.example' } })).status).toBe(403);
    } finally {
      await listed.close();
    }
  });

  test('the health route answers 204 to GET and HEAD, for connectivity probes', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await nodeFetch(`${devnet.url}/health`, { method });
      expect(res.status).toBe(204);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    expect((await nodeFetch(`${devnet.url}/health`, { method: 'POST' })).status).toBe(405);
  });

  test('answers, errors included, carry CORS headers', async () => {
    // Neither request sends an Origin header, so the expected value is '*' and not an echoed
    // origin as in the tests above. One hits a known route with a bad address, the other a route
    // that does not exist.
    for (const res of [await nodeFetch(`${devnet.url}/backend/wallet/bad?providerId=x`), await nodeFetch(`${devnet.url}/nowhere`)]) {
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(typeof (await res.json()).error).toBe('string');
    }
  });

  test('the explorer shows a transaction with status, slot, accounts, amounts and logs, escaped', async () => {
    const conn = new Connection(devnet.urls.rpc['tovan-testnet'], { fetch: nodeFetch as never });
    const payer = Keypair.generate();
    // Funds the payer directly on the chain object, without the faucet route: 2,000,000,000 base
    // units are 2 KUV, enough for the fee.
    devnet.chain('tovan-testnet').airdrop(payer.publicKey.toBase58(), 2_000_000_000);
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: (await conn.getLatestBlockhash()).blockhash }).add(
      new TransactionInstruction({ programId: MEMO, keys: [], data: Buffer.from('<script>alert(1)</script>') }),
    );
    tx.sign(payer);
    const sig = await landed(conn, await conn.sendRawTransaction(tx.serialize()));
    const rec = devnet.chain('tovan-testnet').getRecord(sig)!;

    const res = await nodeFetch(`${devnet.urls.explorer}/tx/${sig}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain(sig);
    expect(html).toContain('Success');
    expect(html).toContain('Tovan Testnet');
    expect(html).toContain(`<td>${rec.slot}</td>`);
    expect(html).toContain(payer.publicKey.toBase58());
    // The memo moves no funds, so the payer loses just the fee for one signature: 5,000 base units
    // / 1,000,000,000 = 0.000005 KUV.
    expect(html).toContain('-0.000005 KUV');
    // The length counts the raw memo: 8 for the opening tag, 8 for alert(1) and 9 for the closing
    // tag make 25. Escaping happens on the page and must not change it.
    expect(html).toContain('Program log: Memo (len 25)');
    expect(html).not.toContain('<script>alert(1)</script>');
    // Needed beside the check above, which would also pass if the page left the memo out
    // altogether.
    expect(html).toContain('&#60;script&#62;');

    // In Base58 each leading 1 stands for a zero byte, so 64 of them form a well-shaped 64-byte
    // signature that no transaction here has: 404. Text that cannot be a signature gets 400
    // instead.
    expect((await nodeFetch(`${devnet.urls.explorer}/tx/${'1'.repeat(64)}`)).status).toBe(404);
    expect((await nodeFetch(`${devnet.urls.explorer}/tx/not-a-signature`)).status).toBe(400);
    expect((await nodeFetch(`${devnet.urls.explorer}/address/${payer.publicKey.toBase58()}`)).status).toBe(200);
  });

  test('the WebSocket port is HTTP port + 1 and answers plain HTTP with 426', async () => {
    // When web3.js gets an RPC URL with a port and no WebSocket endpoint, it connects to that port
    // + 1, so subscriptions depend on this offset.
    expect(devnet.wsPort).toBe(devnet.port + 1);
    expect((await nodeFetch(`http://127.0.0.1:${devnet.wsPort}/`)).status).toBe(426);
  });
});

describe('ports', () => {
  test('port 0 picks free adjacent pairs; a taken port fails without leaving anything open', async () => {
    const a = await startDevnet({ port: 0, quiet: true });
    try {
      const b = await startDevnet({ port: 0, quiet: true });
      expect(new Set([a.port, a.wsPort, b.port, b.wsPort]).size).toBe(4);
      // Closed before the probes below: if b held the port just under a's pair, the check that
      // a.port - 1 is closed would fail for the wrong reason.
      await b.close();

      await expect(startDevnet({ port: a.wsPort, quiet: true })).rejects.toThrow(/EADDRINUSE/);
      // Here the HTTP side binds but the WebSocket side cannot: the HTTP side must be let go again.
      await expect(startDevnet({ port: a.port - 1, quiet: true })).rejects.toThrow(/EADDRINUSE/);
      // A start on a.port - 1 wants a.port for its WebSocket side, which a still holds.
      expect(await portIsOpen(a.port - 1)).toBe(false);
    } finally {
      await a.close();
    }
    expect(await portIsOpen(a.port)).toBe(false);
    expect(await portIsOpen(a.wsPort)).toBe(false);
  });

  test.each([[{ host: '0.0.0.0' }], [{ port: 70000 }], [{ slotMs: 0 }], [{ autofund: -1 }]])('refuses options %j', async (opts) => {
    await expect(startDevnet({ quiet: true, ...(opts as object) })).rejects.toThrow();
  });
});

describe('state snapshot', () => {
  test('accounts, history, the index and processed signatures survive a restart', async () => {
    // A new directory for each run, so the first start finds no state file and the second reads
    // just what the first wrote.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'devnet-state-')), 'state.json');
    const kp = Keypair.generate();
    const addr = kp.publicKey.toBase58();
    let first = await startDevnet({ port: 0, quiet: true, statePath: file });
    let raw: Buffer;
    let slotBefore: number;
    try {
      await jsonPost(`${first.url}/faucet`, { address: addr, network: 'Tovan-mainnet', amount: 4 });
      await jsonPost(`${first.url}/backend/wallets/index-now`, { address: addr, network: 'Tovan-mainnet' });
      const conn = new Connection(first.urls.rpc['tovan-mainnet'], { fetch: nodeFetch as never });
      const tx = new Transaction({ feePayer: kp.publicKey, recentBlockhash: (await conn.getLatestBlockhash()).blockhash }).add(
        new TransactionInstruction({ programId: MEMO, keys: [], data: Buffer.from('kept') }),
      );
      tx.sign(kp);
      // The exact signed bytes are kept to be sent again after the restart.
      raw = tx.serialize();
      await conn.sendRawTransaction(raw);
      first.chain('tovan-mainnet').advanceSlots(20);
      // Read after the jump of 20 slots, so a reloaded chain that counted again from the beginning
      // would fall short of it.
      slotBefore = first.chain('tovan-mainnet').slot();
    } finally {
      // The first instance must be fully closed before the second starts, since both use the same
      // file.
      await first.close();
    }

    const second = await startDevnet({ port: 0, quiet: true, statePath: file });
    try {
      const conn = new Connection(second.urls.rpc['tovan-mainnet'], { fetch: nodeFetch as never });
      // The faucet's 4 KUV less one fee: 4,000,000,000 - 5,000 = 3,999,995,000, so both the
      // payment and the memo's charge were restored.
      expect(await conn.getBalance(kp.publicKey, 'confirmed')).toBe(4_000_000_000 - 5000);
      expect(second.chain('tovan-mainnet').slot()).toBeGreaterThan(slotBefore);
      const hist = await (await nodeFetch(`${second.url}/backend/transactions/${addr}?providerId=Tovan-mainnet`)).json();
      expect(hist.transactions).toHaveLength(2); // the memo transaction was indexed live after index-now
      // The message matters: a refusal for another reason, such as an unknown blockhash, would not
      // show that the processed signature was remembered.
      await expect(conn.sendRawTransaction(raw)).rejects.toThrow(/already been processed/);
      const wup = await (await nodeFetch(`${second.url}/backend/wallet/${addr}?providerId=Tovan-mainnet`)).json();
      expect(wup.tokens[1].symbol).toBe('WUP');
      // The faucet still holds the mint authority after a reload.
      expect((await jsonPost(`${second.url}/faucet`, { address: addr, network: 'Tovan-mainnet', amount: 1, mint: 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ' })).status).toBe(
        200,
      );
    } finally {
      await second.close();
    }
  });

  // The first content fails to parse. The second is valid JSON with a chain entry in it, so the
  // damage comes to light only when that chain's image is loaded.
  test.each([
    ['not JSON', '{ not json'],
    ['a damaged chain image', JSON.stringify({ version: 1, savedAt: 'x', backend: {}, chains: { solana: { nonce: 'n', slot: 1, svm: 'aGVsbG8=', txs: [] } } })],
  ])('a state file holding %s is set aside and the chain starts fresh', async (_what, content) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'devnet-state-'));
    const file = path.join(dir, 'state.json');
    writeFileSync(file, content);
    const devnet = await startDevnet({ port: 0, quiet: true, statePath: file });
    try {
      expect(devnet.chain('solana').transactionCount()).toBe(0);
      expect(readdirSync(dir).some((f) => f.startsWith('state.json.unreadable-'))).toBe(true);
    } finally {
      await devnet.close();
    }
    // Checked after closing: a new state.json has to stand beside the set-aside one, so the next
    // start has a usable file.
    expect(readdirSync(dir)).toContain('state.json');
  });
});

describe('the command', () => {
  test('npm run devnet prints its URLs, serves, and stops cleanly on SIGTERM', async () => {
    // Port 0: the command picks a free pair itself. A pair probed here and freed again could be
    // taken by another process on a busy machine before the command binds it.
    const child = spawn(path.join(__dirname, '../../node_modules/.bin/tsx'), [path.join(__dirname, '../main.ts')], {
      env: { ...process.env, DEVNET_PORT: '0', DEVNET_AUTOFUND: '', DEVNET_STATE: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const deadline = Date.now() + 20_000;
      // Polls until the explorer URL is printed. The 20 s limit lies below the test's own 30 s, so
      // a failed start ends in the expectations below, with the collected output of both streams
      // shown.
      while (!out.includes('explorer') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      // Without a match this becomes NaN, and the next expectation fails.
      const port = Number(/Tovan devnet on http:\/\/127\.0\.0\.1:(\d+) \(WebSocket on port (\d+)\)/.exec(out)?.[1]);
      expect(out).toContain(`(WebSocket on port ${port + 1})`);
      expect(out).toContain(`http://127.0.0.1:${port}/rpc/tovan-mainnet`);
      expect(out).toContain(`http://127.0.0.1:${port}/backend`);
      const health = await jsonPost(`http://127.0.0.1:${port}/rpc/solana`, { jsonrpc: '2.0', id: 1, method: 'getHealth' });
      expect((await health.json()).result).toBe('ok');
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      // A process ended by the signal itself reports a null code, so 0 means the command handled
      // SIGTERM and exited on its own.
      expect(await exited).toBe(0);
      expect(await portIsOpen(port)).toBe(false);
    } finally {
      // Reached with the child still running when an expectation failed early; it must not outlive
      // the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
