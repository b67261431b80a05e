// The PubSub side of each chain on HTTP port + 1 (web3.js derives it so). confirmTransaction
// waits on signatureSubscribe; without it, confirmation fails even for landed transactions.
import type { Server as HttpServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeBase58, isAddress, isSignature } from './base58';
import type { Chain, TxRecord } from './chain';

interface SignatureSub {
  kind: 'signature';
  id: number;
  socket: WebSocket;
  /** The live subscriptions of the socket, which its limit counts. */
  owner: Set<Sub>;
  chain: Chain;
  signature: string;
}
interface AccountSub {
  kind: 'account';
  id: number;
  socket: WebSocket;
  owner: Set<Sub>;
  chain: Chain;
  address: string;
  encoding: string;
}
type Sub = SignatureSub | AccountSub;

const MAX_SUBS_PER_SOCKET = 10_000;

export function attachPubSub(
  server: HttpServer,
  chains: Map<string, Chain>,
  log: (line: string) => void,
  opts: { maxSubsPerSocket?: number } = {},
) {
  const maxSubs = opts.maxSubsPerSocket ?? MAX_SUBS_PER_SOCKET;
  const wss = new WebSocketServer({ server, maxPayload: 1024 * 1024 });
  let nextId = 1;
  const subs = new Map<number, Sub>();
  const bySignature = new Map<string, Set<SignatureSub>>(); // key: chainId:signature
  const byAccount = new Map<string, Set<AccountSub>>(); // key: chainId:address

  const send = (socket: WebSocket, value: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(value));
  };

  const remove = (sub: Sub) => {
    subs.delete(sub.id);
    sub.owner.delete(sub);
    const index = sub.kind === 'signature' ? bySignature : byAccount;
    const key = `${sub.chain.info.chainId}:${sub.kind === 'signature' ? sub.signature : sub.address}`;
    const set = index.get(key) as Set<Sub> | undefined;
    set?.delete(sub);
    if (set && set.size === 0) index.delete(key);
  };

  const notifySignature = (sub: SignatureSub, rec: TxRecord) => {
    send(sub.socket, {
      jsonrpc: '2.0',
      method: 'signatureNotification',
      params: { result: { context: { slot: rec.slot }, value: { err: rec.err } }, subscription: sub.id },
    });
    remove(sub); // a signature subscription ends with its one notification
  };

  const notifyAccount = (sub: AccountSub) => {
    const acc = sub.chain.getAccount(sub.address);
    const data = acc?.data ?? Buffer.alloc(0);
    send(sub.socket, {
      jsonrpc: '2.0',
      method: 'accountNotification',
      params: {
        result: {
          context: { slot: sub.chain.slot() },
          value: {
            data: sub.encoding === 'base58' ? [encodeBase58(data), 'base58'] : [data.toString('base64'), 'base64'],
            executable: acc?.executable ?? false,
            lamports: acc?.lamports ?? 0,
            owner: acc?.owner ?? '11111111111111111111111111111111',
            rentEpoch: 0,
            space: data.length,
          },
        },
        subscription: sub.id,
      },
    });
  };

  const unlisten: (() => void)[] = [];
  for (const chain of chains.values()) {
    unlisten.push(
      chain.onTransaction((rec) => {
        const set = bySignature.get(`${chain.info.chainId}:${rec.signature}`);
        if (set) for (const sub of [...set]) notifySignature(sub, rec);
        if (byAccount.size === 0) return;
        for (const key of new Set([...rec.accountKeys, ...rec.writableLoaded])) {
          const accSubs = byAccount.get(`${chain.info.chainId}:${key}`);
          if (accSubs) for (const sub of accSubs) notifyAccount(sub);
        }
      }),
    );
  }

  wss.on('connection', (socket, request) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const match = /^\/rpc\/([^/]+)\/?$/.exec(path);
    const chain = match ? chains.get(match[1]) : undefined;
    if (!chain) {
      socket.close(1008, 'unknown chain path; use /rpc/{chain}');
      return;
    }
    const mine = new Set<Sub>();
    socket.on('error', () => {});
    socket.on('close', () => {
      for (const sub of [...mine]) remove(sub);
    });
    socket.on('message', (data) => {
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        send(socket, { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
        return;
      }
      for (const req of Array.isArray(msg) ? msg : [msg]) handle(req);
    });

    function handle(req: unknown): void {
      if (!req || typeof req !== 'object') {
        send(socket, { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null });
        return;
      }
      const { id, method, params } = req as { id?: unknown; method?: unknown; params?: unknown };
      // Notifications (no id), such as web3.js's keep-alive "ping", get no answer.
      if (id === undefined || id === null) return;
      const reply = (body: object) => send(socket, { jsonrpc: '2.0', ...body, id });
      const p = Array.isArray(params) ? params : [];
      const config = (p[1] && typeof p[1] === 'object' ? p[1] : {}) as Record<string, unknown>;
      const tooMany = () => reply({ error: { code: -32005, message: 'Too many subscriptions on this connection' } });
      switch (method) {
        case 'signatureSubscribe': {
          if (!isSignature(p[0])) return reply({ error: { code: -32602, message: 'Invalid param: Invalid' } });
          if (mine.size >= maxSubs) return tooMany();
          const sub: SignatureSub = { kind: 'signature', id: nextId++, socket, owner: mine, chain: chain!, signature: p[0] };
          subs.set(sub.id, sub);
          mine.add(sub);
          const key = `${chain!.info.chainId}:${sub.signature}`;
          if (!bySignature.has(key)) bySignature.set(key, new Set());
          bySignature.get(key)!.add(sub);
          reply({ result: sub.id });
          // Every landed transaction is final here, so an earlier one is reported at once.
          const rec = chain!.getRecord(sub.signature);
          if (rec) notifySignature(sub, rec);
          return;
        }
        case 'accountSubscribe': {
          if (!isAddress(p[0])) return reply({ error: { code: -32602, message: 'Invalid param: Invalid' } });
          if (mine.size >= maxSubs) return tooMany();
          const encoding = config.encoding === 'base58' ? 'base58' : 'base64';
          const sub: AccountSub = { kind: 'account', id: nextId++, socket, owner: mine, chain: chain!, address: p[0], encoding };
          subs.set(sub.id, sub);
          mine.add(sub);
          const key = `${chain!.info.chainId}:${sub.address}`;
          if (!byAccount.has(key)) byAccount.set(key, new Set());
          byAccount.get(key)!.add(sub);
          return reply({ result: sub.id });
        }
        case 'signatureUnsubscribe':
        case 'accountUnsubscribe': {
          const sub = subs.get(p[0] as number);
          const kind = method === 'signatureUnsubscribe' ? 'signature' : 'account';
          if (!sub || sub.socket !== socket || sub.kind !== kind) {
            return reply({ error: { code: -32602, message: 'Invalid subscription id.' } });
          }
          remove(sub);
          return reply({ result: true });
        }
        default:
          return reply({ error: { code: -32601, message: 'Method not found' } });
      }
    }
  });

  wss.on('error', (err) => log(`websocket server error: ${err.message}`));

  return {
    close(): Promise<void> {
      for (const off of unlisten) off();
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
