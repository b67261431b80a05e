// The dApp proxy of the web build's browser. A page at http://{label}.dapp.localhost:{port}/path is
// the page {origin}/path of the dApp whose origin the label spells, fetched from a loopback
// server. Every dApp gets a browser origin of its own (never the wallet app's), the provider
// script becomes the first element of each HTML document, frame-blocking headers are removed
// and the script's hash joins the page's Content-Security-Policy.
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
    return parts.filter((p) => p.toLowerCase() !== "'none'").concat(FRAME_SCRIPT_HASH).join(' ');
  };
  // Inline scripts fall under the first of these that the policy has.
  const governing = ['script-src-elem', 'script-src', 'default-src'].find((n) => names.includes(n));
  return directives.map((d, i) => (names[i] === governing ? allow(d) : d)).join('; ');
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

export function createDappProxy(opts: { port: () => number; log: (line: string) => void }) {
  const suffix = () => `${PROXY_HOST_SUFFIX}:${opts.port()}`;
  const template = () => `http://{label}${suffix()}/`;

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
    if (!target) return page(res, 403, 'This proxy opens pages of local (loopback) servers only.');
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || HOP_HEADERS.has(k)) continue;
      headers[k] = v;
    }
    headers.host = target.host;
    headers['accept-encoding'] = 'identity';
    if (typeof headers.origin === 'string') headers.origin = origin!;
    delete headers.referer;
    const upstream = http.request(
      { host: target.hostname === 'localhost' ? '127.0.0.1' : target.hostname, port: target.port || 80, method: req.method, path: req.url, headers },
      (up) => {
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
      },
    );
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
