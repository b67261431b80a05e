// A fetch over node:http, for Jest: the jest-expo preset swaps the global fetch for Expo's native
// one, which has no implementation under Node. Covers what web3.js and plain JSON calls need.
import http from 'node:http';

/**
 * Requests from all calls share this one pool. keepAlive reuses sockets between calls, and a 65th
 * simultaneous request to the same host waits in the agent's queue until a socket frees up.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface NodeResponse {
  ok: boolean;
  status: number;
  statusText: string;
  url: string;
  headers: { get(name: string): string | null; has(name: string): boolean };
  text(): Promise<string>;
  json(): Promise<any>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

type HeadersInit = Record<string, string> | [string, string][] | { forEach(cb: (value: string, key: string) => void): void };

export interface NodeRequestInit {
  method?: string;
  headers?: HeadersInit;
  body?: string | Uint8Array | null;
  signal?: AbortSignal | null;
}

/**
 * Lower-cases each name, so spellings that differ only in case collapse to one entry and the last
 * one wins. nodeFetch relies on this when it sets content-length over whatever the caller passed.
 */
function flattenHeaders(init?: HeadersInit): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  // Arrays have a forEach too, but it passes an index as the second argument, so they must be
  // handled before the forEach test.
  if (Array.isArray(init)) for (const [k, v] of init) out[k.toLowerCase()] = v;
  else if (typeof (init as { forEach?: unknown }).forEach === 'function') {
    (init as { forEach(cb: (value: string, key: string) => void): void }).forEach((v, k) => (out[k.toLowerCase()] = v));
  } else for (const [k, v] of Object.entries(init)) out[k.toLowerCase()] = String(v);
  return out;
}

export function nodeFetch(input: string | URL, init: NodeRequestInit = {}): Promise<NodeResponse> {
  const url = new URL(String(input));
  if (url.protocol !== 'http:') return Promise.reject(new TypeError(`nodeFetch speaks http only, not ${url.protocol}`));
  // Converted to bytes first so that content-length counts bytes, not characters: "é" counts as 2.
  // An empty string becomes an empty Buffer, which is still truthy, so content-length 0 is sent.
  const body = init.body == null ? undefined : typeof init.body === 'string' ? Buffer.from(init.body) : Buffer.from(init.body);
  const headers = flattenHeaders(init.headers);
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further event, so the listener added below would
    // miss it.
    if (init.signal?.aborted) return reject(new DOMException('The operation was aborted.', 'AbortError'));
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      // The promise resolves once the whole body has arrived, which lets text, json and
      // arrayBuffer be called repeatedly on the same bytes.
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          statusText: res.statusMessage ?? '',
          url: url.toString(),
          headers: {
            get: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
            },
            has: (name) => res.headers[name.toLowerCase()] !== undefined,
          },
          text: async () => bytes.toString('utf8'),
          json: async () => JSON.parse(bytes.toString('utf8')),
          // A small Buffer can be a window into a larger shared pool, so just its own range is
          // copied out.
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
        });
      });
    });
    // Destroying the request with an error leads to the reject handlers; if the promise has
    // already settled, that has no effect.
    init.signal?.addEventListener('abort', () => req.destroy(new DOMException('The operation was aborted.', 'AbortError')), { once: true });
    req.on('error', reject);
    req.end(body);
  });
}
