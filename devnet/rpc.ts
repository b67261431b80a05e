// Solana JSON-RPC over a Chain: the methods of a real node (accounts, transactions, cluster and
// blocks in their own modules), answered in a node's shapes, errors included.
import { RpcError, type Chain } from './chain';
import { HttpError, requireMethod, type Service } from './http';
import { accountMethods } from './rpcAccounts';
import { clusterMethods } from './rpcCluster';
import { stringifyAnswer, type Method, type Params } from './rpcCommon';
import { transactionMethods } from './rpcTransactions';

/**
 * A batch above this size is refused as a whole with a single error object, before any of its
 * requests run.
 */
const MAX_BATCH = 100;

/**
 * If two modules define the same method name, the one spread later wins.
 */
const methods: Record<string, Method> = { ...clusterMethods, ...accountMethods, ...transactionMethods };

export const RPC_METHODS = Object.keys(methods);

/** JSON-RPC ids are strings, numbers or null; anything else makes the request invalid. */
export function isValidId(id: unknown): id is string | number | null | undefined {
  return id === undefined || id === null || typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
}

/**
 * Turns one request into one response object and catches what the method throws, so a failing
 * entry leaves the rest of a batch intact. A request without an id is answered too, with id null.
 */
function answerOne(chain: Chain, request: unknown, log: (line: string) => void): unknown {
  // The object test has to come first, because `in` throws on a string or number.
  const rawId = request && typeof request === 'object' && 'id' in request ? (request as { id: unknown }).id : null;
  // An unusable id is not echoed: for {"id": {}} the reply carries id null, and the check below
  // rejects the request.
  const id = isValidId(rawId) ? (rawId ?? null) : null;
  const reply = (body: object) => ({ jsonrpc: '2.0', ...body, id });
  if (!request || typeof request !== 'object' || Array.isArray(request) || !isValidId(rawId)) {
    return reply({ error: { code: -32600, message: 'Invalid request' } });
  }
  const { method, params } = request as { method?: unknown; params?: unknown };
  if (typeof method !== 'string') return reply({ error: { code: -32600, message: 'Invalid request' } });
  // The own-property check keeps names such as "constructor" or "toString" from finding functions
  // inherited from Object.prototype.
  const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
  if (!fn) return reply({ error: { code: -32601, message: 'Method not found' } });
  // Methods destructure their parameters by position, so named parameters in an object are
  // refused. Omitted or null params become an empty list.
  if (params !== undefined && params !== null && !Array.isArray(params)) {
    return reply({ error: { code: -32602, message: 'Invalid params: expected an array' } });
  }
  try {
    return reply({ result: fn(chain, (params as Params | undefined) ?? []) });
  } catch (err) {
    // An RpcError is an intended answer and goes to the client with its code. Anything else is
    // logged with its stack, and the client gets a plain -32603.
    if (err instanceof RpcError) {
      const error: Record<string, unknown> = { code: err.code, message: err.message };
      if (err.data !== undefined) error.data = err.data;
      return reply({ error });
    }
    log(`rpc ${method} failed: ${(err as Error)?.stack ?? err}`);
    return reply({ error: { code: -32603, message: 'Internal error' } });
  }
}

/** Answers a parsed JSON-RPC body: one request or a batch. */
export function answerRpc(chain: Chain, body: unknown, log: (line: string) => void = () => {}): unknown {
  if (Array.isArray(body)) {
    if (body.length === 0 || body.length > MAX_BATCH) return { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null };
    return body.map((r) => answerOne(chain, r, log));
  }
  return answerOne(chain, body, log);
}

function sendRpcJson(res: Parameters<Service['handle']>[1], value: unknown): void {
  const body = stringifyAnswer(value);
  // JSON-RPC errors also travel with HTTP status 200; the failure is in the body. The length is
  // measured in bytes because messages may hold non-ASCII text.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Mounts each chain at /rpc/{chainId}. */
export function createRpcService(chains: Map<string, Chain>, log: (line: string) => void): Service {
  return {
    prefix: '/rpc',
    async handle(req, res) {
      // The path starts with a slash, so the first piece is empty and skipped: "/x/health" gives
      // name "x" and extra "health". A trailing slash makes extra an empty string, which is not
      // undefined and ends in a 404.
      const [, name, extra] = req.path.split('/');
      const chain = chains.get(name ?? '');
      if (!chain) throw new HttpError(404, `Unknown chain; use one of ${[...chains.keys()].map((c) => `/rpc/${c}`).join(', ')}`);
      if (extra === 'health' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('ok');
        return;
      }
      if (extra !== undefined) throw new HttpError(404, 'No such route');
      requireMethod(req, 'POST');
      const raw = await req.body();
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        // No id could be read from unparsable text, so the reply uses null.
        sendRpcJson(res, { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
        return;
      }
      sendRpcJson(res, answerRpc(chain, body, log));
    },
  };
}
