// A tiny router over node:http: each service owns a path prefix and gets the rest of the path.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface DevRequest {
  method: string;
  /** The path below the service's prefix, always starting with "/" ("/" for the prefix itself). */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body(): Promise<Buffer>;
  /** The body parsed as JSON; a 400 HttpError when it is not JSON. */
  json(): Promise<unknown>;
}

export interface Service {
  /** Path prefix such as "/backend"; "" for the root page. */
  prefix: string;
  handle(req: DevRequest, res: ServerResponse): Promise<void> | void;
}

/**
 * Which web pages may use the devnet: loopback origins (the app as `npm start` and the tests
 * serve it), the dApp proxy's `*.dapp.localhost` and any listed in `extra`. A request without an
 * Origin header does not come from a web page and is always served.
 */
export function createOriginPolicy(extra: readonly string[] = []): (origin: string) => boolean {
  const listed = new Set(extra.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean));
  return (origin: string) => {
    if (listed.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // includes "null" (sandboxed frames, files)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const host = url.hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host.endsWith('.dapp.localhost');
  };
}

const allowAll = () => true;

/** CORS headers for an allowed origin; false when the request comes from a page that is not allowed. */
export function applyCors(req: IncomingMessage, res: ServerResponse, originAllowed: (origin: string) => boolean = allowAll): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin !== undefined && !originAllowed(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  // Echo what the preflight asks for (web3.js adds "solana-client"), so any client header passes.
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'Content-Type, solana-client');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  return true;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

export function sendBytes(res: ServerResponse, status: number, type: string, bytes: Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'max-age=3600' });
  res.end(bytes);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Dispatches a request to the service with the longest matching prefix; answers every failure as JSON. */
export function createRouter(services: Service[], log: (line: string) => void, originAllowed: (origin: string) => boolean = allowAll) {
  const ordered = [...services].sort((a, b) => b.prefix.length - a.prefix.length);
  return async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!applyCors(req, res, originAllowed)) {
      // Refused before anything runs: a page could otherwise send a faucet or transaction
      // request it cannot read the answer of.
      sendJson(res, 403, { success: false, error: `Origin ${String(req.headers.origin).slice(0, 200)} may not use this devnet; add it to DEVNET_ALLOWED_ORIGINS` });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendJson(res, 400, { error: 'Malformed request URL' });
      return;
    }
    const pathname = url.pathname;
    const service = ordered.find((s) => s.prefix === '' || pathname === s.prefix || pathname.startsWith(s.prefix + '/'));
    if (!service) {
      sendJson(res, 404, { error: `No route for ${pathname}` });
      return;
    }
    let bodyPromise: Promise<Buffer> | undefined;
    const body = () => (bodyPromise ??= readBody(req));
    const devReq: DevRequest = {
      method: req.method ?? 'GET',
      path: pathname.slice(service.prefix.length) || '/',
      query: url.searchParams,
      headers: req.headers,
      body,
      async json() {
        const raw = await body();
        try {
          return JSON.parse(raw.toString('utf8'));
        } catch {
          throw new HttpError(400, 'Request body is not valid JSON');
        }
      },
    };
    try {
      await service.handle(devReq, res);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { success: false, error: err.message });
      } else {
        log(`internal error on ${req.method} ${pathname}: ${(err as Error)?.stack ?? err}`);
        sendJson(res, 500, { success: false, error: 'Internal server error' });
      }
    }
  };
}

/** A percent-encoded path segment; a malformed encoding is the caller's mistake, so a 400. */
export function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the request path');
  }
}

export function requireMethod(req: DevRequest, ...methods: string[]): void {
  if (!methods.includes(req.method)) throw new HttpError(405, `Method ${req.method} not allowed; use ${methods.join(' or ')}`);
}
