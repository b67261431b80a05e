/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dappOriginForProxyOrigin, labelForOrigin, originForLabel, proxiedUrl, proxyFrameSource } from '../../src/platform/webviewProxy';
import { adjustCsp, FRAME_SCRIPT_HASH, insertFrameScript } from '../dappProxy';
import { startDevnet, type Devnet } from '../server';

/**
 * Drives the devnet's dapp proxy end to end. A small HTTP site on loopback plays the dapp, and
 * requests go to the devnet with a Host header whose label spells the site's origin. The answers
 * are checked for the inserted script, the changed headers and the rewritten redirect, while the
 * label, policy and script-insertion functions are also called directly. Both servers start once
 * and are shared by the tests, on ports the system picks, so URLs can be built only after setup.
 */
let devnet: Devnet;
let site: http.Server;
let sitePort: number;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  site = http.createServer((req, res) => {
    if (req.url === '/bare') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>no head at all</p>');
    // The redirect names the site by absolute URL, and reads sitePort when the request arrives, by
    // which time the listen call below has set it.
    if (req.url === '/moved') return res.writeHead(302, { Location: `http://127.0.0.1:${sitePort}/bare` }).end();
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Frame-Options': 'SAMEORIGIN',
      'Content-Security-Policy': "script-src 'self' 'nonce-abc'; frame-ancestors 'self'",
    });
    res.end(`<!DOCTYPE html><html><head><script src="/app.js"></script></head><body>${req.headers.origin ?? ''}</body></html>`);
  });
  // Port 0 asks the system for a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  sitePort = (site.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((r) => site.close(r));
  await devnet.close();
});

function viaProxy(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const proxied = new URL(proxiedUrl(`http://{label}.dapp.localhost:${devnet.port}/`, url)!);
  return new Promise((resolve, reject) => {
    // http.get does not follow redirects, which lets the /moved test see the 302 and its Location
    // header itself.
    http
      .get({ host: '127.0.0.1', port: devnet.port, path: proxied.pathname, headers: { host: proxied.host } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('proxy origins', () => {
  test.each(['http://127.0.0.1:3000', 'https://a-very-long-dapp-name.example.com:8443', 'http://localhost'])('%s has one label and back', (origin) => {
    const label = labelForOrigin(origin);
    // DNS allows at most 63 characters between dots, so a long origin is spread over several
    // dot-joined parts, and each must stay within 60 and use only lower-case letters and the
    // digits 2 to 7.
    expect(label.split('.').every((l) => l.length <= 60 && /^[a-z2-7]+$/.test(l))).toBe(true);
    expect(originForLabel(label)).toBe(origin);
    const template = 'http://{label}.dapp.localhost:8899/';
    expect(dappOriginForProxyOrigin(template, `http://${label}.dapp.localhost:8899`)).toBe(origin);
  });
  test('labels that spell no canonical origin, and other hosts, are not the proxy\'s', () => {
    expect(originForLabel('abc')).toBeNull();
    // This label is well formed, but the text it decodes to has a path and so is not an origin.
    expect(originForLabel(labelForOrigin('http://127.0.0.1:3000/path'))).toBeNull();
    expect(dappOriginForProxyOrigin('http://{label}.dapp.localhost:8899/', 'http://127.0.0.1:8899')).toBeNull();
    expect(proxyFrameSource('http://{label}.dapp.localhost:8899/')).toBe('http://*.dapp.localhost:8899');
  });
});

describe('pages through the proxy', () => {
  test('the provider comes first, frame blocks go, the policy admits the script by its hash', async () => {
    const r = await viaProxy(`http://127.0.0.1:${sitePort}/`);
    expect(r.status).toBe(200);
    expect(r.body.startsWith('<!DOCTYPE html><script>if (window.parent !== window')).toBe(true);
    expect(r.headers['x-frame-options']).toBeUndefined();
    // The inserted script is inline and has no nonce, so neither 'self' nor the nonce admits it
    // and its hash must be added. The frame-ancestors directive is gone, as it would stop the page
    // from showing in a frame.
    expect(r.headers['content-security-policy']).toBe(`script-src 'self' 'nonce-abc' ${FRAME_SCRIPT_HASH}`);
  });
  test('a page without head or doctype gets the script as its first element; redirects stay in the proxy', async () => {
    // The pattern is anchored at both ends, so the script has to be the only thing added to the
    // page.
    expect((await viaProxy(`http://127.0.0.1:${sitePort}/bare`)).body).toMatch(/^<script>if \(window.parent[\s\S]*<\/script><p>no head at all<\/p>$/);
    const moved = await viaProxy(`http://127.0.0.1:${sitePort}/moved`);
    // The site's absolute Location comes back as a proxy URL; passed on unchanged, it would lead
    // the frame out of the proxy.
    expect(moved.headers.location).toBe(proxiedUrl(`http://{label}.dapp.localhost:${devnet.port}/`, `http://127.0.0.1:${sitePort}/bare`));
  });
  test('only loopback servers are reached', async () => {
    const r = await viaProxy('http://example.com/');
    expect(r.status).toBe(403);
  });
  // The hash goes into the directive that governs script elements: script-src-elem before
  // script-src, and default-src when neither is there. 'unsafe-inline' is left alone, because
  // browsers ignore it once a hash stands beside it. 'none' must be replaced, since it has no
  // meaning next to other sources. A policy that doesn't restrict scripts gets no hash.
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
    // Markup ahead of the doctype would put the page in quirks mode, so the script goes after it,
    // in whatever letter case it is written.
    expect(insertFrameScript('\uFEFF<!doctype html><p>x')).toMatch(/^\uFEFF<!doctype html><script>/);
  });
});
