/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dappOriginForProxyOrigin, labelForOrigin, originForLabel, proxiedUrl, proxyFrameSource, proxyOriginFor } from '../../src/platform/webviewProxy';
import { Keypair } from '@solana/web3.js';
import { adjustCsp, FRAME_SCRIPT_HASH, insertFrameScript, parseDappTargets } from '../dappProxy';
import { startDevnet, type Devnet } from '../server';

/**
 * These are filled in by `beforeAll`, so tables and constants evaluated while the tests are being
 * declared must read them through functions.
 */
let devnet: Devnet;
let site: http.Server;
let sitePort: number;
beforeAll(async () => {
  // A small local server that stands in for a dApp. Paths not named here fall through to a full
  // page whose headers forbid framing, which the proxy has to undo.
  site = http.createServer((req, res) => {
    // Returns the Origin header as the server received it; a request without one yields the text
    // 'undefined'.
    if (req.url === '/echo-origin') return res.writeHead(200, { 'Content-Type': 'text/plain' }).end(String(req.headers.origin));
    if (req.url === '/bare') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>no head at all</p>');
    if (req.url === '/moved') return res.writeHead(302, { Location: `http://127.0.0.1:${sitePort}/bare` }).end();
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Frame-Options': 'SAMEORIGIN',
      'Content-Security-Policy': "script-src 'self' 'nonce-abc'; frame-ancestors 'self'",
    });
    res.end(`<!DOCTYPE html><html><head><script src="/app.js"></script></head><body>${req.headers.origin ?? ''}</body></html>`);
  });
  // The site must be listening before the devnet starts, because its port is part of the target
  // passed in below.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  sitePort = (site.address() as AddressInfo).port;
  devnet = await startDevnet({ port: 0, quiet: true, dappTargets: [`http://127.0.0.1:${sitePort}`] });
});
afterAll(async () => {
  await new Promise((r) => site.close(r));
  await devnet.close();
});

/**
 * A function, since the port is unknown until the devnet runs. `{label}` is where the encoded dApp
 * origin goes.
 */
const template = () => `http://{label}.dapp.localhost:${devnet.port}/`;

/** A request to the proxy for `url` (its path sent as written, so dot segments reach the proxy). */
function viaProxy(
  url: string,
  opts: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string; path?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const proxied = new URL(proxiedUrl(template(), url)!);
  return new Promise((resolve, reject) => {
    // Connects to the loopback address and names the proxy host in the Host header, so no lookup
    // of the label's hostname is needed. `host` comes after the caller's headers and so wins over
    // them. A `path` given by the caller goes out unparsed, as building a URL from it would
    // resolve the dot segments.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: devnet.port,
        method: opts.method ?? 'GET',
        path: opts.path ?? proxied.pathname + proxied.search,
        headers: { ...opts.headers, host: proxied.host },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('proxy origins', () => {
  test.each(['http://127.0.0.1:3000', 'https://a-very-long-dapp-name.example.com:8443', 'http://localhost'])('%s has one label and back', (origin) => {
    const label = labelForOrigin(origin);
    // Each dot-separated part stays within 60 characters, under the DNS limit of 63, and uses only
    // lowercase base32 letters and digits. A long origin therefore becomes several parts.
    expect(label.split('.').every((l) => l.length <= 60 && /^[a-z2-7]+$/.test(l))).toBe(true);
    expect(originForLabel(label)).toBe(origin);
    const template = 'http://{label}.dapp.localhost:8899/';
    expect(dappOriginForProxyOrigin(template, `http://${label}.dapp.localhost:8899`)).toBe(origin);
  });
  test("labels that spell no canonical origin, and other hosts, are not the proxy's", () => {
    expect(originForLabel('abc')).toBeNull();
    // This label decodes to a URL with a path, which is not a bare origin, so it is turned down
    // although its encoding is well formed.
    expect(originForLabel(labelForOrigin('http://127.0.0.1:3000/path'))).toBeNull();
    expect(dappOriginForProxyOrigin('http://{label}.dapp.localhost:8899/', 'http://127.0.0.1:8899')).toBeNull();
    expect(proxyFrameSource('http://{label}.dapp.localhost:8899/')).toBe('http://*.dapp.localhost:8899');
  });
});

describe('pages through the proxy', () => {
  test('the provider comes first, frame blocks go, the policy admits the script by its hash', async () => {
    const r = await viaProxy(`http://127.0.0.1:${sitePort}/`);
    expect(r.status).toBe(200);
    // The script has to come before the page's own scripts, yet after the doctype: anything but
    // whitespace or comments ahead of the doctype would put the page into quirks mode.
    expect(r.body.startsWith('<!DOCTYPE html><script>if (window.parent !== window')).toBe(true);
    expect(r.headers['x-frame-options']).toBeUndefined();
    // `frame-ancestors` is gone and the hash is added, while the page's own sources, nonce
    // included, stay in place.
    expect(r.headers['content-security-policy']).toBe(`script-src 'self' 'nonce-abc' ${FRAME_SCRIPT_HASH}`);
  });
  test('a page without head or doctype gets the script as its first element; redirects stay in the proxy', async () => {
    expect((await viaProxy(`http://127.0.0.1:${sitePort}/bare`)).body).toMatch(/^<script>if \(window.parent[\s\S]*<\/script><p>no head at all<\/p>$/);
    const moved = await viaProxy(`http://127.0.0.1:${sitePort}/moved`);
    // The absolute redirect must be rewritten to the proxy's address, or the frame would leave the
    // proxy and load a page without the script.
    expect(moved.headers.location).toBe(proxiedUrl(`http://{label}.dapp.localhost:${devnet.port}/`, `http://127.0.0.1:${sitePort}/bare`));
  });
  test("the demo dApp is shown from the devnet's own port", async () => {
    const r = await viaProxy(`${devnet.url}/dapp/`);
    expect(r.status).toBe(200);
    expect(r.body).toMatch(/^<!doctype html><script>if \(window.parent/);
  });

  // Scripts fall back to `default-src`, so the hash goes there when no script directive exists. A
  // policy with 'unsafe-inline' stays as it is, because a hash makes browsers ignore that keyword.
  // 'none' is replaced, since it has no effect beside another source. `script-src-elem` takes
  // precedence for script elements, so it gets the hash instead of `script-src`.
  test.each([
    ["default-src 'self'", `default-src 'self' ${FRAME_SCRIPT_HASH}`],
    ["default-src 'none'; script-src 'unsafe-inline'", "default-src 'none'; script-src 'unsafe-inline'"],
    ["script-src 'none'; img-src *", `script-src ${FRAME_SCRIPT_HASH}; img-src *`],
    ["img-src *; frame-ancestors 'none'", 'img-src *'],
    ["script-src 'self'; script-src-elem 'self'", `script-src 'self'; script-src-elem 'self' ${FRAME_SCRIPT_HASH}`],
  ])('policy %j becomes %j', (policy, out) => {
    expect(adjustCsp(policy)).toBe(out);
  });
  test('a document with a byte-order mark and doctype keeps them first', () => {
    // A byte-order mark counts as one only at the very start of the document, so the script may
    // not be put in front of it.
    expect(insertFrameScript('\uFEFF<!doctype html><p>x')).toMatch(/^\uFEFF<!doctype html><script>/);
  });
});

describe('the proxy reaches dApps only', () => {
  // A page that is no dApp of the proxy's (its Origin is refused by the devnet when it asks directly).
  const EVIL = 'http://evil.localhost:4000';

  test('the faucet, asked through the proxy by a page the devnet refuses, gives nothing', async () => {
    const address = Keypair.generate().publicKey.toBase58();
    const body = JSON.stringify({ address, network: 'Tovan-mainnet', amount: 5 });
    // 'text/plain' keeps this a request that a browser sends without a CORS preflight, so the
    // refusal has to come from the answer to the POST itself.
    const headers = { origin: EVIL, 'content-type': 'text/plain' };
    const direct = await fetch(`${devnet.url}/faucet`, { method: 'POST', headers, body });
    expect(direct.status).toBe(403);
    const r = await viaProxy(`${devnet.url}/faucet`, { method: 'POST', headers, body });
    expect(r.status).toBe(403);
    // The body names the setting, which tells the proxy's refusal apart from the faucet's own 403
    // above.
    expect(r.body).toContain('DEVNET_DAPP_TARGETS');
    // Checked on the chain itself, so a payout hidden behind an error status would still be
    // noticed.
    expect(devnet.chain('tovan-mainnet').getBalance(address)).toBe(0);
  });

  // The table holds functions because the ports do not exist yet when it is built. Targets are
  // matched by whole origin: a listed server reached under its other loopback name counts as a
  // different one and is refused.
  test.each([
    ['the RPC', (d: Devnet) => `${d.url}/rpc/tovan-mainnet`],
    ['the backend', (d: Devnet) => `${d.url}/backend/health`],
    ['the explorer', (d: Devnet) => `${d.url}/explorer`],
    ['the devnet by its other loopback name', (d: Devnet) => `http://localhost:${d.port}/faucet`],
    ["the devnet's WebSocket port", (d: Devnet) => `http://127.0.0.1:${d.wsPort}/dapp/`],
    ['an unlisted local port (ssh)', () => 'http://127.0.0.1:22/'],
    ['a listed server by its other loopback name', () => `http://localhost:${sitePort}/`],
    ['a server on the internet', () => 'http://example.com/'],
  ])('%s: 403 naming the setting', async (_what, url) => {
    const r = await viaProxy(url(devnet));
    expect(r.status).toBe(403);
    expect(r.body).toContain('DEVNET_DAPP_TARGETS');
  });

  test.each(['/dapp/../faucet', '/dapp/%2e%2e/faucet', '/dapp/.%2E/rpc/tovan-mainnet', '/x/./y'])('%s: 400', async (path) => {
    // Both targets are allowed by themselves, so the 400 is about the path. Dot segments are
    // refused in plain and percent-encoded form, as a path that begins with /dapp/ could otherwise
    // resolve to another route of the devnet.
    expect((await viaProxy(`${devnet.url}/dapp/`, { path })).status).toBe(400);
    expect((await viaProxy(`http://127.0.0.1:${sitePort}/`, { path })).status).toBe(400);
  });

  test("Origin becomes the dApp's own only for its own proxied page; any other passes unchanged", async () => {
    const siteOrigin = `http://127.0.0.1:${sitePort}`;
    const echo = (origin?: string) => viaProxy(`${siteOrigin}/echo-origin`, { method: 'POST', headers: origin ? { origin } : {} }).then((r) => r.body);
    expect(await echo(proxyOriginFor(template(), siteOrigin)!)).toBe(siteOrigin);
    expect(await echo(EVIL)).toBe(EVIL);
    // A proxied page too, but of another dApp: its origin is passed on unchanged and does not turn
    // into the site's own.
    const devnetProxyOrigin = proxyOriginFor(template(), devnet.url)!;
    expect(await echo(devnetProxyOrigin)).toBe(devnetProxyOrigin);
    expect(await echo(siteOrigin)).toBe(siteOrigin);
    // A request without an Origin header stays without one; the proxy does not add any.
    expect(await echo()).toBe('undefined');
  });

  test('the setting takes loopback origins only', () => {
    // Spaces and a trailing slash are dropped and empty entries skipped, so a loosely written
    // setting still gives exact origins.
    expect([...parseDappTargets([' http://127.0.0.1:3000 ', 'http://localhost:5173/', ''])]).toEqual(['http://127.0.0.1:3000', 'http://localhost:5173']);
    // In turn: a public host, a private network address, a loopback URL with a path, a scheme
    // other than HTTP, and an entry without a scheme, whose `localhost:` would itself be parsed as
    // one.
    for (const bad of ['https://example.com', 'http://10.0.0.2:3000', 'http://127.0.0.1:3000/app', 'file:///etc/passwd', 'localhost:3000']) {
      expect(() => parseDappTargets([bad])).toThrow(/DEVNET_DAPP_TARGETS/);
    }
  });
});
