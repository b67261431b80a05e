// A small HTTP stand-in in front of the devnet: it passes every request on, records each JSON-RPC
// call with its answer, and lets a test take over a method (answer it itself, hold it, drop the
// connection, change the request). The WebSocket port beside it (HTTP port + 1, as web3.js
// derives it) is piped to the devnet's, so confirmations reach the app through it unchanged.
import { base58 } from '@scure/base';
import { VersionedTransaction } from '@solana/web3.js';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Devnet } from '../../../devnet/server';

export type Answer = { status: number; text: string; json: unknown };

export type RpcCall = {
  method: string;
  params: unknown[];
  id: unknown;
  /** The answer the app was given, once given (null for a dropped connection). */
  answer?: Answer | null;
};

export type Exchange = {
  call: RpcCall;
  /** Passes the request on (its `params`, or its method and params, changed when given) and returns the devnet's answer. */
  forward(params?: unknown[], method?: string): Promise<Answer>;
  /** Answers the app; resolves once the answer is written. */
  reply(status: number, body: unknown): Promise<void>;
  /** Ends the app's connection without an answer. */
  drop(): void;
};

/** Takes a call over; the call is passed on as usual when the hook returns false. */
export type Hook = (x: Exchange) => Promise<boolean | void> | boolean | void;

export type RpcStandIn = {
  /** Base URL to give the app's settings in place of the devnet's. */
  url: string;
  calls: RpcCall[];
  /** Takes over one method until replaced (null hands it back). */
  hook(method: string, hook: Hook | null): void;
  /** Resolves with the first answered call at or after index `from` that matches. */
  until(match: (c: RpcCall) => boolean, from?: number): Promise<RpcCall>;
  close(): Promise<void>;
};

/** The first signature of a transaction sent as base64 (the sender's: its id on the chain). */
export function signatureOfSent(call: RpcCall): string {
  const tx = VersionedTransaction.deserialize(Buffer.from(String(call.params[0]), 'base64'));
  return base58.encode(tx.signatures[0]);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function passOn(port: number, req: http.IncomingMessage, body: Buffer): Promise<Answer & { headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: `127.0.0.1:${port}`, 'content-length': String(body.length) };
    const out = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        const h = { ...res.headers };
        delete h['content-length'];
        delete h['transfer-encoding'];
        delete h.connection;
        resolve({ status: res.statusCode ?? 502, text, json, headers: h });
      });
      res.on('error', reject);
    });
    out.on('error', reject);
    out.end(body);
  });
}

function listen(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startRpcStandIn(devnet: Devnet): Promise<RpcStandIn> {
  const calls: RpcCall[] = [];
  const hooks = new Map<string, Hook>();
  const waiters = new Set<() => void>();
  const answered = (call: RpcCall, answer: Answer | null) => {
    call.answer = answer;
    for (const w of [...waiters]) w();
  };

  const server = http.createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      let parsed: { method?: unknown; params?: unknown; id?: unknown } | null = null;
      if (req.method === 'POST' && req.url?.startsWith('/rpc/')) {
        try {
          const v = JSON.parse(body.toString('utf8'));
          if (v && typeof v === 'object' && !Array.isArray(v) && typeof v.method === 'string') parsed = v;
        } catch {
          parsed = null;
        }
      }
      if (!parsed) {
        const a = await passOn(devnet.port, req, body);
        res.writeHead(a.status, a.headers).end(a.text);
        return;
      }
      const call: RpcCall = { method: parsed.method as string, params: Array.isArray(parsed.params) ? parsed.params : [], id: parsed.id };
      calls.push(call);
      let done = false;
      const x: Exchange = {
        call,
        forward: (params, method) => passOn(devnet.port, req, params ? Buffer.from(JSON.stringify({ ...parsed, method: method ?? parsed!.method, params })) : body),
        reply: (status, answer) =>
          new Promise<void>((resolve) => {
            done = true;
            const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
            res.writeHead(status, { 'Content-Type': typeof answer === 'string' ? 'text/plain' : 'application/json' }).end(text, () => {
              answered(call, { status, text, json: typeof answer === 'string' ? null : answer });
              resolve();
            });
          }),
        drop: () => {
          done = true;
          req.socket.destroy();
          answered(call, null);
        },
      };
      const hook = hooks.get(call.method);
      if (hook && (await hook(x)) !== false) {
        if (!done) x.drop();
        return;
      }
      const a = await x.forward();
      await x.reply(a.status, a.json ?? a.text);
    } catch {
      res.destroy();
    }
  });

  // The WebSocket side: a plain byte pipe to the devnet's, on the port after ours.
  const sockets = new Set<net.Socket>();
  const ws = net.createServer((client) => {
    const upstream = net.connect(devnet.wsPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });

  let port = 0;
  for (let attempt = 0; attempt < 50 && !port; attempt++) {
    await listen(server, 0);
    const p = (server.address() as AddressInfo).port;
    try {
      if (p < 65535) {
        await listen(ws, p + 1);
        port = p;
        break;
      }
    } catch {
      // taken: try another pair
    }
    await new Promise<void>((r) => server.close(() => r()));
  }
  if (!port) throw new Error('no free pair of adjacent ports for the RPC stand-in');

  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    hook(method, hook) {
      if (hook) hooks.set(method, hook);
      else hooks.delete(method);
    },
    until(match, from = 0) {
      return new Promise((resolve) => {
        const check = () => {
          const found = calls.slice(from).find((c) => c.answer !== undefined && match(c));
          if (!found) return;
          waiters.delete(check);
          resolve(found);
        };
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const s of sockets) s.destroy();
      server.closeAllConnections();
      await Promise.all([new Promise<void>((r) => server.close(() => r())), new Promise<void>((r) => ws.close(() => r()))]);
    },
  };
}
