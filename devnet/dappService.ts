// The demo dApp under /dapp/: bundled from devnet/dapp with esbuild on its first request (not
// committed as a build), served with a strict script policy and a frame block, which the dApp
// proxy of the web build has to handle like any real site's.
import { join } from 'node:path';
import { escapeHtml, sendJson, type Service } from './http';

type Bundle = { js: string; css: string };

/**
 * Imports esbuild inside the function, so loading this module doesn't load the bundler. With
 * `write: false` the output stays in memory and `outdir` only shapes the output paths; it is
 * needed because the stylesheet import yields a second file. The injected shim sets the global
 * `Buffer` that web3.js looks for.
 */
export async function buildDappBundle(): Promise<Bundle> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [join(__dirname, 'dapp', 'main.tsx')],
    bundle: true,
    write: false,
    outdir: join(__dirname, 'dapp', 'out'),
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    jsx: 'automatic',
    inject: [join(__dirname, 'dapp', 'bufferShim.ts')],
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'silent',
  });
  // Picks an output by its extension; a missing one becomes an empty string instead of an error.
  const file = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

export function createDappService(opts: { baseUrl: () => string; log: (line: string) => void }): Service {
  let bundle: Promise<Bundle> | null = null;
  const built = () => {
    // The promise itself is cached, so the page's requests for app.js and app.css share one build
    // even when they overlap. A failure clears the cache before it is rethrown: everyone waiting
    // sees the error, and the next request builds again.
    bundle ??= buildDappBundle().catch((e: unknown) => {
      bundle = null;
      throw e;
    });
    return bundle;
  };
  return {
    prefix: '/dapp',
    async handle(req, res) {
      // `connect-src *` is needed because the RPC address comes from `baseUrl`, which is another
      // origin when the page is opened through the dApp proxy.
      const policy = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src *; frame-ancestors 'none'";
      // Paths here come without the /dapp prefix. The page's links are relative, so they resolve
      // correctly only when its address ends in a slash.
      if (req.path === '/') {
        // Calls `baseUrl` for each page instead of once at creation, so the page gets the address
        // valid at that moment.
        const config = { rpcUrl: `${opts.baseUrl()}/rpc/tovan-mainnet`, explorerUrl: `${opts.baseUrl()}/explorer` };
        const html =
          '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
          '<title>Demo dApp</title><link rel="stylesheet" href="app.css"></head><body>' +
          `<div id="root" data-config="${escapeHtml(JSON.stringify(config))}"></div><script src="config.js"></script><script src="app.js"></script></body></html>`;
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY', 'Cache-Control': 'no-store' });
        res.end(html);
        return;
      }
      // The script tag stands after the root element, which must exist when this reads its
      // attribute, and before app.js, which uses the result.
      if (req.path === '/config.js') {
        // Read from the page's own markup, so the policy needs no inline script.
        const js = "window.__DAPP_CONFIG__ = JSON.parse(document.getElementById('root').getAttribute('data-config'));";
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(js);
        return;
      }
      if (req.path === '/app.js' || req.path === '/app.css') {
        let b: Bundle;
        try {
          b = await built();
        } catch (e) {
          // The cause goes to the log only; the browser gets a general message with status 500.
          opts.log(`demo dApp build failed: ${(e as Error).message}`);
          return sendJson(res, 500, { error: 'The demo dApp could not be built' });
        }
        const js = req.path === '/app.js';
        res.writeHead(200, { 'Content-Type': js ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(js ? b.js : b.css);
        return;
      }
      sendJson(res, 404, { error: `No route for /dapp${req.path}` });
    },
  };
}
