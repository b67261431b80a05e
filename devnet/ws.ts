// The PubSub side of each chain on HTTP port + 1 (web3.js derives it so): signature, account,
// program, logs, slot and root subscriptions, each notified when its commitment is reached.
// Every message handler catches, ids are checked, and sockets, subscriptions and message rates
// are capped per connection, so one client can harm only its own connection.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeBase58, isAddress, isSignature } from './base58';
import type { Chain, Commitment, TxRecord } from './chain';
import { isValidId } from './rpc';
import { encodeAccount } from './rpcAccounts';
import { stringifyAnswer } from './rpcCommon';
import { commitmentParam, FINALIZED_DEPTH, reaches } from './slots';

type Kind = 'signature' | 'account' | 'program' | 'logs' | 'slot' | 'root';
/**
 * One record object sits in several collections at once: `subs` by id, `byTarget` by key, its
 * socket's `owner` set and, while something waits, `pending`. They hold it by identity, and
 * `remove` recomputes the key from chain, kind and target, so those three must not change after
 * `subscribe`.
 */
interface Sub {
  kind: Kind;
  id: number;
  socket: WebSocket;
  /** The live subscriptions of the socket, which its limit counts. */
  owner: Set<Sub>;
  chain: Chain;
  /**
   * 'processed' is delivered as soon as the transaction lands; other levels go through `pending`
   * until a slot tick finds the landing deep enough.
   */
  commitment: Commitment;
  /** Signature, address or program; for logs the mentioned address, or '' for all. */
  target: string;
  /**
   * The client's second parameter as sent. Its encoding and the contents of its filters are first
   * looked at when a notification is built.
   */
  config: Record<string, unknown>;
}

/**
 * The socket limit is counted over all chains together, and the message rate counts batch entries
 * rather than frames.
 */
export interface PubSubOptions {
  maxSubsPerSocket?: number;
  maxSockets?: number;
  maxMessagesPerSecond?: number;
  /** Decides whether a browser page of this origin may connect; no Origin header (not a browser) always may. */
  originAllowed?: (origin: string) => boolean;
}

/**
 * Lets `handle` require that the method fits the subscription: `logsUnsubscribe` with the id of an
 * account subscription is refused.
 */
const UNSUBSCRIBE: Record<string, Kind> = {
  signatureUnsubscribe: 'signature',
  accountUnsubscribe: 'account',
  programUnsubscribe: 'program',
  logsUnsubscribe: 'logs',
  slotUnsubscribe: 'slot',
  rootUnsubscribe: 'root',
};
const NOTIFICATION: Record<Kind, string> = {
  signature: 'signatureNotification',
  account: 'accountNotification',
  program: 'programNotification',
  logs: 'logsNotification',
  slot: 'slotNotification',
  root: 'rootNotification',
};
/**
 * Owner shown for an address that has no account, which is reported as an empty account with 0
 * lamports.
 */
const SYSTEM_OWNER = '11111111111111111111111111111111';
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/**
 * Two chain events drive all notifications. A landing goes through `onLanded`, which delivers at
 * once or queues in `pending`; a new slot goes through `onSlot`, which releases what has reached
 * its commitment. The caller keeps ownership of the HTTP server: the returned `close` ends the
 * sockets and chain listeners but leaves that server running.
 */
export function attachPubSub(server: HttpServer, chains: Map<string, Chain>, log: (line: string) => void, opts: PubSubOptions = {}) {
  const maxSubs = opts.maxSubsPerSocket ?? 1000;
  const maxSockets = opts.maxSockets ?? 64;
  const maxRate = opts.maxMessagesPerSecond ?? 2000;
  // With `noServer` the upgrade listener below can refuse a request before any handshake. A
  // message over 1 MiB makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  // Ids are shared by all chains and sockets and are not reused, so a late unsubscribe cannot hit
  // a newer subscription.
  let nextId = 1;
  const subs = new Map<number, Sub>();
  const byTarget = new Map<string, Set<Sub>>(); // `${chainId}:${kind}:${target}`
  // A list here is not left empty: `onSlot` deletes the entry once nothing remains to wait for.
  const pending = new Map<Sub, { slot: number; rec?: TxRecord }[]>(); // landed, waiting for their commitment
  // Live subscriptions per chain and kind, so a landing looks up only the kinds someone listens to
  // (finding a program's listeners reads every written account's owner).
  const counts = new Map<Chain, Record<Kind, number>>();
  // Returns the live counter object, not a copy: `subscribe` and `remove` change it in place.
  const countOf = (chain: Chain) => {
    let c = counts.get(chain);
    if (!c) counts.set(chain, (c = { signature: 0, account: 0, program: 0, logs: 0, slot: 0, root: 0 }));
    return c;
  };

  // The chain id is part of the key because one map serves every chain. Slot, root and unfiltered
  // logs subscriptions use the empty target.
  const keyOf = (chain: Chain, kind: Kind, target: string) => `${chain.info.chainId}:${kind}:${target}`;
  const subsOf = (chain: Chain, kind: Kind, target: string) => byTarget.get(keyOf(chain, kind, target));

  const send = (socket: WebSocket, value: unknown) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate(); // a client that does not read is cut off before it fills the server's memory
      return;
    }
    // Landings and slot ticks send from inside the chain's callbacks, so an exception here would
    // climb into the chain and skip the remaining subscribers. It is logged instead.
    try {
      socket.send(stringifyAnswer(value));
    } catch (err) {
      log(`pubsub send failed: ${(err as Error).message}`);
    }
  };
  const notify = (sub: Sub, result: unknown) => send(sub.socket, { jsonrpc: '2.0', method: NOTIFICATION[sub.kind], params: { result, subscription: sub.id } });

  const remove = (sub: Sub) => {
    // The check makes a second `remove` of the same subscription harmless. Without it the counter
    // would drop twice, and `onLanded` could read 0 and skip listeners that are still there.
    if (subs.has(sub.id)) countOf(sub.chain)[sub.kind]--;
    subs.delete(sub.id);
    sub.owner.delete(sub);
    pending.delete(sub);
    const key = keyOf(sub.chain, sub.kind, sub.target);
    const set = byTarget.get(key);
    set?.delete(sub);
    // Dropping empty sets keeps the map from growing by one key for every signature once waited
    // for.
    if (set && set.size === 0) byTarget.delete(key);
  };

  const accountValue = (sub: Sub, address: string) => {
    const acc = sub.chain.getAccount(address, sub.commitment) ?? { lamports: 0, owner: SYSTEM_OWNER, data: Buffer.alloc(0), executable: false };
    return encodeAccount(sub.chain, acc, { encoding: sub.config.encoding ?? 'base64' });
  };

  /** Sends what a subscription waits for about one landed transaction. */
  const deliver = (sub: Sub, rec: TxRecord): void => {
    // Account, logs and program notifications carry the chain's slot at the subscription's
    // commitment; a signature notification carries the slot its transaction landed in.
    const context = { slot: sub.chain.slotFor(sub.commitment) };
    if (sub.kind === 'signature') {
      notify(sub, { context: { slot: rec.slot }, value: { err: rec.err } });
      remove(sub); // a signature subscription ends with its one notification
    } else if (sub.kind === 'account') {
      notify(sub, { context, value: accountValue(sub, sub.target) });
    } else if (sub.kind === 'logs') {
      notify(sub, { context, value: { signature: rec.signature, err: rec.err, logs: rec.logs } });
    } else if (sub.kind === 'program') {
      // Owner and filters are tested on the state at delivery, so an account that has changed
      // owner since the landing is passed over. One transaction can give several notifications,
      // one per matching account.
      for (const address of rec.written ?? []) {
        const acc = sub.chain.getAccount(address, sub.commitment);
        if (acc?.owner !== sub.target || !programFiltersPass(sub, acc.data)) continue;
        notify(sub, { context, value: { pubkey: address, account: accountValue(sub, address) } });
      }
    }
  };

  /** Whether a landed transaction concerns a subscription. */
  const wants = (sub: Sub, rec: TxRecord): boolean => {
    // Used by `catchUp` to test old records one by one. `onLanded` applies the same matching
    // through `byTarget` lookups, so a change to one must be made in the other.
    switch (sub.kind) {
      case 'signature':
        return rec.signature === sub.target;
      case 'account':
        return (rec.written ?? []).includes(sub.target);
      case 'program':
        return (rec.written ?? []).some((a) => sub.chain.getAccount(a)?.owner === sub.target);
      case 'logs':
        return sub.target === '' || rec.accountKeys.includes(sub.target) || rec.writableLoaded.includes(sub.target) || rec.readonlyLoaded.includes(sub.target);
      default:
        return false;
    }
  };

  const waitFor = (sub: Sub, rec: TxRecord) => {
    let list = pending.get(sub);
    if (!list) pending.set(sub, (list = []));
    list.push({ slot: rec.slot, rec });
  };

  const onLanded = (chain: Chain, rec: TxRecord) => {
    const listening = countOf(chain);
    // A set, because one transaction can match a subscription in several ways. If a program owns
    // three written accounts, its subscription is found three times; without the set, `deliver`
    // would run three times over all three accounts and send nine notifications instead of three.
    const interested = new Set<Sub>();
    for (const sub of subsOf(chain, 'signature', rec.signature) ?? []) interested.add(sub);
    if (listening.account > 0 || listening.program > 0) {
      for (const address of rec.written ?? []) {
        for (const sub of subsOf(chain, 'account', address) ?? []) interested.add(sub);
        // Reading the account is the costly part, so it is skipped when nobody on this chain
        // listens to a program.
        const owner = listening.program > 0 ? chain.getAccount(address)?.owner : undefined;
        if (owner) for (const sub of subsOf(chain, 'program', owner) ?? []) interested.add(sub);
      }
    }
    if (listening.logs > 0) {
      for (const sub of subsOf(chain, 'logs', '') ?? []) interested.add(sub);
      for (const address of new Set([...rec.accountKeys, ...rec.writableLoaded, ...rec.readonlyLoaded])) {
        for (const sub of subsOf(chain, 'logs', address) ?? []) interested.add(sub);
      }
    }
    for (const sub of interested) {
      if (sub.commitment === 'processed') deliver(sub, rec);
      else waitFor(sub, rec);
    }
  };

  /**
   * A new subscription at commitment C hears of every change above the C-slot at the moment it
   * opened, as on a node: what landed since, not yet at C, is waited for like what lands later.
   */
  const catchUp = (sub: Sub) => {
    const chain = sub.chain;
    const current = chain.slot();
    // Looks back at most FINALIZED_DEPTH slots plus the current one, cut off at slot 0 on a young
    // chain. Slots already at the commitment are skipped because the subscription starts from that
    // state.
    for (let slot = Math.max(0, current - FINALIZED_DEPTH); slot <= current; slot++) {
      if (reaches(slot, current, sub.commitment)) continue;
      for (const rec of chain.recordsInSlot(slot)) if (wants(sub, rec)) waitFor(sub, rec);
    }
  };

  const onSlot = (chain: Chain, slot: number) => {
    for (const sub of subsOf(chain, 'slot', '') ?? []) notify(sub, { parent: Math.max(0, slot - 1), root: Math.max(0, slot - FINALIZED_DEPTH), slot });
    // Nothing is sent until the chain is deep enough: the first root announced is 0, when the slot
    // equals FINALIZED_DEPTH.
    if (slot >= FINALIZED_DEPTH) for (const sub of subsOf(chain, 'root', '') ?? []) notify(sub, slot - FINALIZED_DEPTH);
    const current = chain.slot();
    for (const [sub, list] of pending) {
      // `pending` mixes all chains, and a slot tick of one says nothing about the depth of
      // another.
      if (sub.chain !== chain) continue;
      const due = list.filter((p) => reaches(p.slot, current, sub.commitment));
      if (due.length === 0) continue;
      // The remainder is stored before anything is delivered. `deliver` may call `remove`, which
      // clears the entry; storing afterwards would bring a removed subscription back into
      // `pending`.
      const rest = list.filter((p) => !due.includes(p));
      if (rest.length) pending.set(sub, rest);
      else pending.delete(sub);
      // One account notification per subscription and slot tick: the state it reads is the latest at its commitment.
      const once = sub.kind === 'account' ? due.slice(-1) : due;
      // Membership is checked again before each delivery because the previous one may have ended
      // the subscription. `rec` is present since every place that fills `pending` sets it.
      for (const p of once) if (subs.has(sub.id)) deliver(sub, p.rec!);
    }
  };

  const unlisten: (() => void)[] = [];
  for (const chain of chains.values()) {
    unlisten.push(chain.onTransaction((rec) => onLanded(chain, rec)));
    unlisten.push(chain.onSlot((slot) => onSlot(chain, slot)));
  }

  const refuse = (socket: Duplex, status: number, text: string) => {
    // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
    // written by hand.
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
  };
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An 'error' event without a listener is thrown by Node and would end the process, so this
    // comes before any other use of the socket.
    socket.on('error', () => {});
    const origin = request.headers.origin;
    if (origin !== undefined && !(opts.originAllowed?.(origin) ?? true)) return refuse(socket, 403, 'Forbidden');
    if (wss.clients.size >= maxSockets) return refuse(socket, 503, 'Service Unavailable');
    // In `noServer` mode ws does not emit 'connection' itself. The request is passed along because
    // the handler below takes the chain from its path.
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    socket.on('error', () => {});
    let path = '/';
    try {
      // The base address only serves to parse a relative URL; a query string is dropped with it.
      path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      // handled below as an unknown path
    }
    const match = /^\/rpc\/([^/]+)\/?$/.exec(path);
    const chain = match ? chains.get(match[1]) : undefined;
    if (!chain) {
      // The handshake is already complete here, so the client receives a close code and a reason
      // rather than an HTTP status.
      socket.close(1008, 'unknown chain path; use /rpc/{chain}');
      return;
    }
    const mine = new Set<Sub>();
    let windowStart = Date.now();
    let inWindow = 0;
    socket.on('close', () => {
      for (const sub of [...mine]) remove(sub);
    });
    socket.on('message', (data) => {
      try {
        const now = Date.now();
        // A fixed window: the first message at least 1000 ms after the window opened starts a new
        // one with a count of zero.
        if (now - windowStart >= 1000) [windowStart, inWindow] = [now, 0];
        let msg: unknown;
        try {
          msg = JSON.parse(data.toString());
        } catch {
          send(socket, { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
          return;
        }
        const batch = Array.isArray(msg) ? msg : [msg];
        // A batch of 50 costs 50 and an empty one costs 1. Counting comes before the size check,
        // so refused batches use up the allowance too.
        inWindow += Math.max(1, batch.length);
        if (inWindow > maxRate) {
          socket.close(1008, 'Too many messages');
          return;
        }
        if (batch.length === 0 || batch.length > 100) {
          send(socket, { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null });
          return;
        }
        // Requests in a batch are answered one by one, each in its own message, not as one array.
        for (const req of batch) handle(req);
      } catch (err) {
        log(`pubsub message failed: ${(err as Error)?.message ?? err}`);
        send(socket, { jsonrpc: '2.0', error: { code: -32603, message: 'Internal error' }, id: null });
      }
    });

    function subscribe(kind: Kind, target: string, config: Record<string, unknown>): Sub {
      // `commitmentParam` runs before anything is registered, so if it throws, `handle` can answer
      // with an error and has nothing to undo.
      const sub: Sub = { kind, id: nextId++, socket, owner: mine, chain: chain!, commitment: commitmentParam(config.commitment), target, config };
      subs.set(sub.id, sub);
      countOf(sub.chain)[kind]++;
      mine.add(sub);
      const key = keyOf(chain!, kind, target);
      if (!byTarget.has(key)) byTarget.set(key, new Set());
      byTarget.get(key)!.add(sub);
      return sub;
    }

    function handle(req: unknown): void {
      if (!req || typeof req !== 'object' || Array.isArray(req)) {
        send(socket, { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null });
        return;
      }
      const { id, method, params } = req as { id?: unknown; method?: unknown; params?: unknown };
      if (!isValidId(id)) {
        send(socket, { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null });
        return;
      }
      // Notifications (no id), such as web3.js's keep-alive "ping", get no answer.
      if (id === undefined || id === null) return;
      const reply = (body: object) => send(socket, { jsonrpc: '2.0', ...body, id });
      const invalid = (message = 'Invalid param: Invalid') => reply({ error: { code: -32602, message } });
      const p = Array.isArray(params) ? params : [];
      const config = (p[1] && typeof p[1] === 'object' && !Array.isArray(p[1]) ? p[1] : {}) as Record<string, unknown>;
      if (typeof method === 'string' && method in UNSUBSCRIBE) {
        const sub = subs.get(p[0] as number);
        // An id that belongs to another socket gets the same answer as one that does not exist.
        if (!sub || sub.socket !== socket || sub.kind !== UNSUBSCRIBE[method]) return invalid('Invalid subscription id.');
        remove(sub);
        return reply({ result: true });
      }
      const kinds: Record<string, Kind> = {
        signatureSubscribe: 'signature',
        accountSubscribe: 'account',
        programSubscribe: 'program',
        logsSubscribe: 'logs',
        slotSubscribe: 'slot',
        rootSubscribe: 'root',
      };
      const kind = typeof method === 'string' ? kinds[method] : undefined;
      if (!kind) return reply({ error: { code: -32601, message: 'Method not found' } });
      let target = '';
      // The cast only satisfies the type checker: `p[0]` can be any JSON value until `isSignature`
      // has tested it.
      if (kind === 'signature' && !isSignature((target = p[0] as string))) return invalid();
      if ((kind === 'account' || kind === 'program') && !isAddress((target = p[0] as string))) return invalid();
      if (kind === 'logs') {
        const filter = p[0];
        // Both words map to the empty target, so they behave alike here.
        if (filter === 'all' || filter === 'allWithVotes') target = '';
        else {
          const mentions = (filter as { mentions?: unknown } | null)?.mentions;
          if (!Array.isArray(mentions) || mentions.length !== 1 || !isAddress(mentions[0])) {
            return invalid('Invalid Request: Only 1 address supported');
          }
          target = mentions[0];
        }
      }
      if (kind === 'program' && config.filters !== undefined && !Array.isArray(config.filters)) return invalid('Invalid params: filters');
      // Checked before the subscription is made. A signature subscription gives its place back
      // once its notification is sent.
      if (mine.size >= maxSubs) return reply({ error: { code: -32005, message: `Too many subscriptions on this connection (max ${maxSubs})` } });
      let sub: Sub;
      try {
        // Slot and root subscriptions drop the client's config, so a commitment sent with them has
        // no effect.
        sub = subscribe(kind, target, kind === 'slot' || kind === 'root' ? {} : config);
      } catch (err) {
        return invalid((err as Error).message);
      }
      // The reply goes out before any notification, so the client knows the id by the time a
      // message names it.
      reply({ result: sub.id });
      // `catchUp` only queues; what it finds is delivered by a later slot tick.
      if (kind === 'account' || kind === 'program' || kind === 'logs') catchUp(sub);
      if (kind === 'signature') {
        // The transaction may have landed before the client subscribed, and `onLanded` will not
        // report it again. If it is deep enough it is delivered now, which also ends the
        // subscription; if not, it is queued for `onSlot`. With no record, the `byTarget` entry
        // waits for the landing.
        const rec = chain!.getRecord(target);
        if (rec && reaches(rec.slot, chain!.slot(), sub.commitment)) deliver(sub, rec);
        else if (rec) pending.set(sub, [{ slot: rec.slot, rec }]);
      }
    }
  });

  wss.on('error', (err) => log(`websocket server error: ${err.message}`));

  return {
    /** Live subscriptions over all sockets (tests wait on it rather than on time). */
    subscriptionCount: () => subs.size,
    close(): Promise<void> {
      // The chain listeners go first, so no landing or slot tick reaches sockets that are being
      // torn down.
      for (const off of unlisten) off();
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

function programFiltersPass(sub: Sub, data: Buffer): boolean {
  const filters = (sub.config.filters as unknown[] | undefined) ?? [];
  // All filters must pass, and an empty or absent list lets every account through.
  return filters.every((f) => {
    const filter = (f ?? {}) as { dataSize?: unknown; memcmp?: { offset?: unknown; bytes?: unknown } };
    // When one filter object holds both fields, `dataSize` decides and `memcmp` is not looked at.
    if (typeof filter.dataSize === 'number') return data.length === filter.dataSize;
    const m = filter.memcmp;
    if (m && Number.isSafeInteger(m.offset) && typeof m.bytes === 'string') {
      const want = Buffer.from(decodeBase58(m.bytes) ?? []);
      const off = m.offset as number;
      // With offset 32 and 32 wanted bytes this compares bytes 32 to 63. Data of 40 bytes yields a
      // slice of 8, which differs in length and so does not match.
      return data.subarray(off, off + want.length).equals(want);
    }
    // A filter of unknown shape matches nothing, so the subscription stays silent rather than
    // sending unfiltered accounts.
    return false;
  });
}
