// Serves the exported web build on 127.0.0.1 and tells the page where the devnet listens. Every
// answer carries the app's Content-Security-Policy, built from the settings it runs with.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/** An http(s) URL's origin, or null for anything else. */
function originOf(url) {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The PubSub endpoint web3.js derives from an RPC URL: ws(s), and the port + 1 when one is given. */
function websocketOriginOf(url) {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const ws = new URL(u.origin.replace(/^http/, 'ws'));
    if (u.port) ws.port = String(Number(u.port) + 1);
    return ws.origin;
  } catch {
    return null;
  }
}

/** "http://{label}.dapp.localhost:9000/" → "http://*.dapp.localhost:9000": every dApp's own origin. */
function proxyOriginPattern(pattern) {
  if (typeof pattern !== 'string' || !pattern.includes('{label}')) return null;
  const m = /^(https?):\/\/\{label\}\.([a-z0-9.-]+)(:\d{1,5})?\//i.exec(pattern);
  return m ? `${m[1]}://*.${m[2]}${m[3] ?? ''}` : null;
}

const unique = (list) => [...new Set(list.filter(Boolean))];

/**
 * The whole policy from the settings the app runs with (the shape of src/config/settings.ts):
 * scripts only from the app and the runtime settings script by its hash, with WebAssembly for the
 * scanner's decoder; requests to the app and its configured endpoints (http and ws); images from
 * the app and the token-logo hosts; frames only from the dApp proxy's origins
 * (`browserProxyUrl` pattern and/or `dappProxyOrigins`); no plugins, no base, never framed.
 * @param {Record<string, any>} settings
 * @param {{ scriptHashes?: string[] }} [extra]
 */
export function buildContentSecurityPolicy(settings, { scriptHashes = [] } = {}) {
  const networks = Object.values(settings.networks ?? {});
  const httpEndpoints = [
    settings.backendBaseUrl,
    settings.graphqlUrl,
    settings.swapServiceBaseUrl,
    settings.priceHistoryBaseUrl,
    settings.ledgerScanSolanaRpcUrl,
    settings.reachabilityUrl,
    ...networks.map((n) => n?.rpcUrl),
  ];
  const rpcs = [...networks.map((n) => n?.rpcUrl), settings.ledgerScanSolanaRpcUrl];
  const connect = unique([...httpEndpoints.map(originOf), ...rpcs.map(websocketOriginOf)]);
  const images = unique((settings.tokenImageHosts ?? []).map(originOf));
  const frames = unique([proxyOriginPattern(settings.browserProxyUrl), ...(settings.dappProxyOrigins ?? []).map((o) => proxyOriginPattern(o) ?? originOf(o))]);
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes.map((h) => `'${h}'`), "'wasm-unsafe-eval'"],
    // react-native-web writes its styles into style elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['connect-src', "'self'", ...connect],
    ['img-src', "'self'", 'data:', 'blob:', ...images],
    ['frame-src', ...(frames.length ? frames : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** What the devnet profile of src/config/settings.ts gives for one devnet URL: everything under it. */
export function devnetWebSettings(devnetUrl) {
  const b = devnetUrl.replace(/\/+$/, '');
  const port = /:(\d{1,5})$/.exec(b)?.[1] ?? '80';
  return {
    backendBaseUrl: `${b}/backend`,
    graphqlUrl: `${b}/graphql`,
    swapServiceBaseUrl: `${b}/swap`,
    priceHistoryBaseUrl: `${b}/prices`,
    ledgerScanSolanaRpcUrl: `${b}/rpc/solana`,
    reachabilityUrl: `${b}/health`,
    tokenImageHosts: [b],
    browserProxyUrl: `http://{label}.dapp.localhost:${port}/`,
    networks: { Tovan: { rpcUrl: `${b}/rpc/tovan-mainnet` }, TOVAN_TESTNET: { rpcUrl: `${b}/rpc/tovan-testnet` }, SOLANA: { rpcUrl: `${b}/rpc/solana` } },
  };
}

/**
 * @param {{ dir: string, port?: number, host?: string, devnetUrl: string, settings?: Record<string, any> }} opts
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export function serveWeb({ dir, port = 0, host = '127.0.0.1', devnetUrl, settings }) {
  const root = resolve(dir);
  const indexPath = join(root, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`No web build in ${root}; run "npm run build:web" first`);
  // "<" escaped so that no value can close the script element.
  const runtimeBody = `window.__TOVAN_RUNTIME__=${JSON.stringify({ devnetUrl }).replace(/</g, '\\u003c')};`;
  const runtime = `<script>${runtimeBody}</script>`;
  const index = readFileSync(indexPath, 'utf8').replace('<head>', `<head>${runtime}`);
  const runtimeHash = `sha256-${createHash('sha256').update(runtimeBody).digest('base64')}`;
  const policy = buildContentSecurityPolicy(settings ?? devnetWebSettings(devnetUrl), { scriptHashes: [runtimeHash] });
  const securityHeaders = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };

  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, securityHeaders).end();
      return;
    }
    // Resolve inside the build folder only; anything else falls back to the app page.
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    // "/index.html" is the app page too, with its runtime script.
    if (inside && path !== '/' && path !== '/index.html' && existsSync(file) && statSync(file).isFile()) {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const immutable = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
      res.writeHead(200, { ...securityHeaders, 'Content-Type': type, 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
      createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { ...securityHeaders, 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(index);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      resolvePromise({
        url: `http://${host}:${p}`,
        port: p,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
