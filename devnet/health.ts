// GET/HEAD /health: a small answer for connectivity probes (the app's reachability check), 204
// as @react-native-community/netinfo expects by default, never cached.
import type { Service } from './http';

export function createHealthService(): Service {
  return {
    prefix: '/health',
    handle(req, res) {
      if (req.path !== '/') {
        res.writeHead(404, { 'Content-Length': 0 });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
        res.end();
        return;
      }
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
    },
  };
}
