// The dApp proxy of the web build's browser. A page at http://{label}.dapp.localhost:{port}/path is
// the page {origin}/path of the dApp whose origin the label spells, fetched from a loopback
// server. Every dApp gets a browser origin of its own (never the wallet app's), the provider
// script becomes the first element of each HTML document, frame-blocking headers are removed
// and the script's hash joins the page's Content-Security-Policy.
//
// It reaches dApps only: on the devnet's own ports the demo dApp's /dapp/ pages (never the RPC,
// the faucet or the backend, which check the page's origin themselves), elsewhere the loopback
// origins listed in DEVNET_DAPP_TARGETS. A page's Origin is rewritten only when it is the proxy
// origin of the same dApp; any other passes unchanged, so the server decides as for a direct request.
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { DEVNET_PROVIDER_SCRIPT } from '../src/browser/providerScript';
import { dappOriginForHost, PAGE_STARTED, proxyOriginFor } from '../src/platform/webviewProxy';

export const PROXY_HOST_SUFFIX = '.dapp.localhost';
const MAX_HTML_BYTES = 8 * 1024 * 1024;

/**
 * What the proxy puts first into a page: a message channel to the wallet app (the frame's
 * parent) and the provider, only in a document that is the app's own frame, never in frames
 * the page opens itself.
 */
export const FRAME_SCRIPT =
  'if (window.parent !== window && window.parent === window.top) {\n' +
  '(function () {\n' +
  '  var app = window.parent;\n' +
  '  window.ReactNativeWebView = { postMessage: function (text) { app.postMessage(String(text), "*"); } };\n' +
  `  app.postMessage(${JSON.stringify(PAGE_STARTED)}, "*");\n` +
  '})();\n' +
  DEVNET_PROVIDER_SCRIPT +
  '\n}\n';
export const FRAME_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FRAME_SCRIPT, 'utf8').digest('base64')}'`;

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);

/** The first element of the document: after a doctype when there is one, else at the very start. */
export function insertFrameScript(html: string): string {
  const tag = `<script>${FRAME_SCRIPT}</script>`;
  const doctype = /^\uFEFF?\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return html.slice(0, doctype[0].length) + tag + html.slice(doctype[0].length);
  return tag + html;
}

/** The page's policy with frame-ancestors removed and the script's hash allowed. */
export function adjustCsp(policy: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors\b/i.test(d));
  const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
  const allow = (d: string) => {
    const parts = d.split(/\s+/);
    const hasInline = parts.some((p) => p.toLowerCase() === "'unsafe-inline'");
    const hasHashOrNonce = parts.some((p) => /^'(nonce|sha256|sha384|sha512)-/i.test(p));
    // 'unsafe-inline' alone already admits the script; a hash would switch it off for the page.
    if (hasInline && !hasHashOrNonce) return d;
    return parts
      .filter((p) => p.toLowerCase() !== "'none'")
      .concat(FRAME_SCRIPT_HASH)
      .join(' ');
  };
  // Inline scripts fall under the first of these that the policy has.
  const governing = ['script-src-elem', 'script-src', 'default-src'].find((n) => names.includes(n));
  return directives.map((d, i) => (names[i] === governing ? allow(d) : d)).join('; ');
}

export const TARGETS_SETTING = 'DEVNET_DAPP_TARGETS';

/** The listed dApp origins, canonical; anything that is not a loopback http origin is an error. */
export function parseDappTargets(list: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const raw of list) {
    const text = raw.trim();
    if (!text) continue;
    const u = isLoopbackOrigin(text);
    if (!u || u.origin !== text.replace(/\/+$/, '')) throw new Error(`${TARGETS_SETTING}: ${text} is not a loopback origin (http://127.0.0.1:port or http://localhost:port)`);
    out.add(u.origin);
  }
  return out;
}

/** True when a path has a "." or ".." segment, also percent-encoded: servers may resolve it past /dapp/. */
function hasDotSegment(path: string): boolean {
  const p = path.split(/[?#]/)[0];
  return p.split(/\/|%2f|%5c|\\/i).some((seg) => {
    let d = seg;
    try {
      d = decodeURIComponent(seg);
    } catch {
      // a malformed escape is not a dot segment
    }
    return d === '..' || d === '.';
  });
}

function isLoopbackOrigin(origin: string): URL | null {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:') return null;
    return u.hostname === '127.0.0.1' || u.hostname === 'localhost' ? u : null;
  } catch {
    return null;
  }
}

function page(res: ServerResponse, status: number, text: string) {
  const body = `<!doctype html><meta charset="utf-8"><title>${status}</title><p>${text.replace(/[<&]/g, '')}</p>`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function createDappProxy(opts: { port: () => number; log: (line: string) => void; targets?: readonly string[] }) {
  const suffix = () => `${PROXY_HOST_SUFFIX}:${opts.port()}`;
  const template = () => `http://{label}${suffix()}/`;
  const targets = parseDappTargets(opts.targets ?? []);

  /** Whether the proxy forwards this request: the demo dApp on the devnet's ports, listed dApps elsewhere. */
  function forwards(target: URL, path: string): boolean {
    const devnetPort = opts.port();
    const port = Number(target.port || 80);
    if (port === devnetPort || port === devnetPort + 1) {
      return port === devnetPort && /^\/dapp(?:[/?#]|$)/.test(path);
    }
    return targets.has(target.origin);
  }

  /** Requests addressed to a proxy host are the proxy's; the rest go to the devnet's services. */
  function owns(req: IncomingMessage): boolean {
    return (req.headers.host ?? '').toLowerCase().endsWith(suffix());
  }

  function rewriteLocation(location: string, base: URL): string {
    try {
      const u = new URL(location, base);
      if (!isLoopbackOrigin(u.origin)) return location;
      return `${proxyOriginFor(template(), u.origin)}${u.pathname}${u.search}${u.hash}`;
    } catch {
      return location;
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const origin = dappOriginForHost(suffix(), req.headers.host ?? '');
    const target = origin ? isLoopbackOrigin(origin) : null;
    const path = req.url ?? '/';
    if (hasDotSegment(path)) return page(res, 400, 'A path with a "." or ".." segment is not forwarded.');
    if (!target || !forwards(target, path)) {
      return page(res, 403, `This proxy opens the demo dApp (/dapp/) and the local dApp servers listed in ${TARGETS_SETTING} only.`);
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || HOP_HEADERS.has(k)) continue;
      headers[k] = v;
    }
    headers.host = target.host;
    headers['accept-encoding'] = 'identity';
    // The dApp's own page may be checked against the dApp's own origin; any other page keeps its Origin.
    if (headers.origin === proxyOriginFor(template(), target.origin)) headers.origin = target.origin;
    delete headers.referer;
    const upstream = http.request({ host: target.hostname === 'localhost' ? '127.0.0.1' : target.hostname, port: target.port || 80, method: req.method, path, headers }, (up) => {
      const out: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(up.headers)) {
        if (v === undefined || HOP_HEADERS.has(k) || k === 'x-frame-options' || k === 'content-length') continue;
        out[k] = v;
      }
      if (typeof up.headers.location === 'string') out.location = rewriteLocation(up.headers.location, target);
      for (const name of ['content-security-policy', 'content-security-policy-report-only'] as const) {
        const v = up.headers[name];
        if (v !== undefined) (out as Record<string, string[]>)[name] = ([] as string[]).concat(v as string | string[]).map(adjustCsp);
      }
      const isHtml = /^text\/html\b/i.test(String(up.headers['content-type'] ?? ''));
      if (!isHtml) {
        if (up.headers['content-length']) out['content-length'] = up.headers['content-length'];
        res.writeHead(up.statusCode ?? 502, out);
        up.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      up.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_HTML_BYTES) {
          up.destroy();
          if (!res.headersSent) page(res, 502, 'The page is too large.');
          return;
        }
        chunks.push(c);
      });
      up.on('end', () => {
        if (res.headersSent) return;
        const body = Buffer.from(insertFrameScript(Buffer.concat(chunks).toString('utf8')), 'utf8');
        out['content-length'] = body.length;
        out['cache-control'] = 'no-store';
        res.writeHead(up.statusCode ?? 502, out);
        res.end(body);
      });
      up.on('error', () => {
        if (!res.headersSent) page(res, 502, 'The page could not be read.');
      });
    });
    upstream.on('error', (err) => {
      opts.log(`dApp proxy: ${origin} could not be reached (${err.message})`);
      if (!res.headersSent) page(res, 502, `${origin} could not be reached.`);
      else res.destroy();
    });
    req.pipe(upstream);
  }

  return { owns, handle, template };
}
export type DappProxy = ReturnType<typeof createDappProxy>;
