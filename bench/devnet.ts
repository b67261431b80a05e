// Devnet send and confirm latency, reported apart, transfers per second one at a time, and
// signatures per second with many transfers in flight at once (as a test suite sends them), with
// web3.js sendRawTransaction + confirmTransaction("confirmed") over real HTTP and WebSocket.
// Reference, measured in the same run at the same slot time and the same commitment rule (a
// transaction is confirmed once the slot after the one it landed in begins): a bare LiteSVM
// behind the smallest JSON-RPC loop that web3.js can send and confirm through; for the parallel
// row also LiteSVM in process, the same transfers sent in a loop.
import { fork } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { FailedTransactionMetadata, LiteSvm } from 'litesvm/dist/internal';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, VersionedTransaction } from '@solana/web3.js';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeBase58 } from '../devnet/base58';
import { startDevnet } from '../devnet/server';
import { rounds as roundsFor } from './mode';
import { median, row, type BenchRow } from './table';

const SLOT_MS = 20;
const TRANSFERS = roundsFor(200, 20);
const PARALLEL = roundsFor(500, 100);
const PARALLEL_ROUNDS = roundsFor(5, 1);
const SENDERS = roundsFor(4, 2);
/** What a test suite needs of the devnet: signatures sent and confirmed per second, many in flight. */
const PARALLEL_GOAL = 2000;

interface Target {
  connection: Connection;
  airdrop(address: string, lamports: number): void | Promise<void>;
  close(): Promise<void>;
}

/** LiteSVM with just enough JSON-RPC and PubSub for web3.js to send and confirm transfers. */
async function startReference(slotMs: number): Promise<Target> {
  const svm = new LiteSvm();
  const started = Date.now();
  const slot = () => Math.floor((Date.now() - started) / slotMs);
  const landed = new Map<string, number>();
  const waiting = new Map<string, { socket: WebSocket; id: number }[]>();
  const answer = (method: string, params: any[]): unknown => {
    switch (method) {
      case 'getLatestBlockhash':
        return { context: { slot: slot() }, value: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: slot() + 150 } };
      case 'getBlockHeight':
        return slot();
      case 'sendTransaction': {
        const raw = Buffer.from(params[0], 'base64');
        const signature = encodeBase58(VersionedTransaction.deserialize(raw).signatures[0]);
        svm.sendLegacyTransaction(raw);
        landed.set(signature, slot());
        return signature;
      }
      case 'getSignatureStatuses':
        return {
          context: { slot: slot() },
          value: (params[0] as string[]).map((s) => {
            const at = landed.get(s);
            if (at === undefined) return null;
            return { slot: at, confirmations: slot() - at, err: null, status: { Ok: null }, confirmationStatus: slot() > at ? 'confirmed' : 'processed' };
          }),
        };
      default:
        throw new Error(`reference does not answer ${method}`);
    }
  };
  const httpServer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const { id, method, params } = JSON.parse(Buffer.concat(chunks).toString());
      const body = JSON.stringify({ jsonrpc: '2.0', id, result: answer(method, params) });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    });
  });
  const wss = new WebSocketServer({ server: httpServer });
  let subId = 1;
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const { id, method, params } = JSON.parse(data.toString());
      if (id === undefined || id === null) return;
      if (method === 'signatureSubscribe') {
        const sub = subId++;
        socket.send(JSON.stringify({ jsonrpc: '2.0', id, result: sub }));
        const list = waiting.get(params[0]) ?? [];
        list.push({ socket, id: sub });
        waiting.set(params[0], list);
      } else socket.send(JSON.stringify({ jsonrpc: '2.0', id, result: true }));
    });
  });
  // Woken at each slot boundary, as the devnet is, so both wait for the same slot.
  let ticker: ReturnType<typeof setTimeout>;
  const schedule = () => {
    ticker = setTimeout(
      () => {
        notifyConfirmed();
        schedule();
      },
      slotMs - ((Date.now() - started) % slotMs),
    );
  };
  const notifyConfirmed = () => {
    const now = slot();
    for (const [signature, subs] of waiting) {
      const at = landed.get(signature);
      if (at === undefined || now <= at) continue;
      waiting.delete(signature);
      for (const s of subs) {
        s.socket.send(JSON.stringify({ jsonrpc: '2.0', method: 'signatureNotification', params: { result: { context: { slot: at }, value: { err: null } }, subscription: s.id } }));
      }
    }
  };
  schedule();
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    connection: new Connection(url, { commitment: 'confirmed', wsEndpoint: `ws://127.0.0.1:${port}` }),
    airdrop: (address, lamports) => void svm.airdrop(new PublicKey(address).toBytes(), BigInt(lamports)),
    async close() {
      clearTimeout(ticker);
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      httpServer.closeAllConnections();
      await new Promise((r) => httpServer.close(r));
    },
  };
}

async function startDevnetTarget(slotMs: number): Promise<Target> {
  const devnet = await startDevnet({ port: 0, quiet: true, slotMs });
  const chain = devnet.chain('tovan-mainnet');
  return {
    connection: new Connection(devnet.urls.rpc['tovan-mainnet'], 'confirmed'),
    airdrop: (address, lamports) => void chain.airdrop(address, lamports),
    close: () => devnet.close(),
  };
}

/** Sends and confirms `n` transfers one at a time; each signed before its clock starts. */
async function measure(target: Target, n: number) {
  const payer = Keypair.generate();
  await target.airdrop(payer.publicKey.toBase58(), 1_000_000_000_000);
  const send: number[] = [];
  const confirm: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const { blockhash, lastValidBlockHeight } = await target.connection.getLatestBlockhash('confirmed');
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 + i }),
    );
    tx.sign(payer);
    const raw = tx.serialize();
    const a = performance.now();
    const signature = await target.connection.sendRawTransaction(raw, { skipPreflight: false });
    const b = performance.now();
    const res = await target.connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
    const c = performance.now();
    if (res.value.err) throw new Error(`transfer failed: ${JSON.stringify(res.value.err)}`);
    send.push(b - a);
    confirm.push(c - b);
  }
  return { send, confirm, tps: n / ((performance.now() - t0) / 1000) };
}

// ---- many transfers in flight ----
//
// Servers and senders each run in a process of their own, as a test suite's workers meet
// `npm run devnet`: one web3.js Connection tops out near 1,600 signatures/s on its own (its
// subscription bookkeeping walks every open subscription at each change, and each transfer costs
// it three HTTP requests and a subscription), so with the senders in the server's process the
// row would measure web3.js rather than the server (that arrangement is reported beside it, for
// what one test file sees). BENCH_DEVNET_PROF=dir writes each server's CPU profile there, and in
// windows.txt the stretches of it that were timed.

type Role = 'devnet' | 'reference' | 'sender';

interface Child {
  ask<T = unknown>(body: object): Promise<T>;
  close(): Promise<void>;
}

function forkRole(role: Role, env: Record<string, string> = {}): Promise<Child & { ready: any }> {
  // A child never forks, and gets flags of its own rather than the parent's (an `--eval` would run again in it).
  if (process.env.BENCH_DEVNET_ROLE) throw new Error('a bench child process may not start others');
  const prof = role !== 'sender' && process.env.BENCH_DEVNET_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_DEVNET_PROF}`] : [];
  const child = fork(__filename, [], { env: { ...process.env, ...env, BENCH_DEVNET_ROLE: role }, execArgv: ['--import', 'tsx', ...prof] });
  const replies = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code) => {
    for (const r of replies.values()) r.reject(new Error(`${role} process exited (${code})`));
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${role} process exited (${code}) before it was ready`)));
    child.on('message', (msg: { ready?: unknown; id?: number; value?: unknown; error?: string }) => {
      if (msg.ready !== undefined) {
        resolve({
          ready: msg.ready,
          ask: <T>(body: object) =>
            new Promise<T>((res, rej) => {
              const id = nextId++;
              replies.set(id, { resolve: res as (v: unknown) => void, reject: rej });
              child.send({ id, ...body });
            }),
          async close() {
            child.send({ id: 0, close: true });
            await exited;
          },
        });
      }
      const waiting = msg.id !== undefined ? replies.get(msg.id) : undefined;
      if (!waiting) return;
      replies.delete(msg.id!);
      if (msg.error) waiting.reject(new Error(msg.error));
      else waiting.resolve(msg.value);
    });
  });
}

/** A child's side: answers the parent's requests with `handle`, and exits on `close` once `stop` is done. */
function answerParent(ready: unknown, handle: (msg: any) => Promise<unknown>, stop: () => Promise<void>): void {
  process.once('disconnect', () => process.exit(1)); // the bench ended without closing it
  process.on('message', async (msg: { id: number; close?: boolean }) => {
    if (msg.close) {
      await stop();
      process.exit(0); // a CPU profile, when asked for, is written on the way out
    }
    try {
      process.send!({ id: msg.id, value: await handle(msg) });
    } catch (err) {
      process.send!({ id: msg.id, error: (err as Error).stack ?? String(err) });
    }
  });
  process.send!({ ready });
}

interface ServerProcess {
  kind: 'devnet' | 'reference';
  rpc: string;
  ws: string;
  /** Airdrops in the server's process; confirmed on return. */
  airdrop(address: string, lamports: number): Promise<void>;
  latestBlockhash(): Promise<{ blockhash: string; lastValidBlockHeight: number }>;
  close(): Promise<void>;
}

async function startServerProcess(kind: 'devnet' | 'reference', slotMs: number): Promise<ServerProcess> {
  const child = await forkRole(kind, { BENCH_DEVNET_SLOT_MS: String(slotMs) });
  const { rpc, ws } = child.ready as { rpc: string; ws: string };
  const connection = new Connection(rpc, { commitment: 'confirmed', wsEndpoint: ws });
  return {
    kind,
    rpc,
    ws,
    airdrop: async (address, lamports) => void (await child.ask({ airdrop: [address, lamports] })),
    latestBlockhash: () => connection.getLatestBlockhash('confirmed'),
    close: () => child.close(),
  };
}

async function serveForParent(kind: 'devnet' | 'reference', slotMs: number): Promise<void> {
  if (kind === 'devnet') {
    const devnet = await startDevnet({ port: 0, quiet: true, slotMs });
    const chain = devnet.chain('tovan-mainnet');
    const ready = { rpc: devnet.urls.rpc['tovan-mainnet'], ws: devnet.urls.ws['tovan-mainnet'] };
    answerParent(
      ready,
      async (msg: { airdrop: [string, number] }) => void chain.airdrop(...msg.airdrop),
      () => devnet.close(),
    );
  } else {
    const target = await startReference(slotMs);
    const rpc = target.connection.rpcEndpoint;
    answerParent(
      { rpc, ws: rpc.replace('http', 'ws') },
      async (msg: { airdrop: [string, number] }) => void target.airdrop(...msg.airdrop),
      () => target.close(),
    );
  }
}

/** `n` transfers from one payer to new addresses, signed over one blockhash before any clock starts. */
function signTransfers(payer: Keypair, blockhash: string, lastValidBlockHeight: number, n: number): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 + i }),
    );
    tx.sign(payer);
    out.push(tx.serialize());
  }
  return out;
}

interface Batch {
  rpc: string;
  ws: string;
  payer: number[];
  blockhash: string;
  lastValidBlockHeight: number;
  count: number;
}

/** A sender's side: signs a batch when asked, then sends it all at once and confirms each, and gives back when it began and ended. */
function sendForParent(): void {
  const connections = new Map<string, Connection>();
  let signed: { batch: Batch; raws: Buffer[] } | undefined;
  answerParent(
    true,
    async (msg: { sign?: Batch; go?: boolean }) => {
      if (msg.sign) {
        const b = msg.sign;
        signed = { batch: b, raws: signTransfers(Keypair.fromSecretKey(Uint8Array.from(b.payer)), b.blockhash, b.lastValidBlockHeight, b.count) };
        return null;
      }
      const { batch, raws } = signed!;
      signed = undefined;
      // One Connection per server for the sender's life, as a test file keeps one.
      let connection = connections.get(batch.rpc);
      if (!connection) connections.set(batch.rpc, (connection = new Connection(batch.rpc, { commitment: 'confirmed', wsEndpoint: batch.ws })));
      const { blockhash, lastValidBlockHeight } = batch;
      const start = process.hrtime.bigint();
      await Promise.all(
        raws.map(async (raw) => {
          const signature = await connection.sendRawTransaction(raw, { skipPreflight: false });
          const res = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
          if (res.value.err) throw new Error(`transfer failed: ${JSON.stringify(res.value.err)}`);
        }),
      );
      return [String(start), String(process.hrtime.bigint())];
    },
    // web3.js lets its WebSocket go 500 ms after the last subscription.
    () => new Promise((res) => setTimeout(res, 600)),
  );
}

/** `n` transfers at once from this process through one Connection (the server in this process too). */
async function measureOneSender(target: Target, n: number): Promise<number> {
  const payer = Keypair.generate();
  await target.airdrop(payer.publicKey.toBase58(), 1_000_000_000_000);
  const { blockhash, lastValidBlockHeight } = await target.connection.getLatestBlockhash('confirmed');
  const raws = signTransfers(payer, blockhash, lastValidBlockHeight, n);
  const t0 = performance.now();
  await Promise.all(
    raws.map(async (raw) => {
      const signature = await target.connection.sendRawTransaction(raw, { skipPreflight: false });
      const res = await target.connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
      if (res.value.err) throw new Error(`transfer failed: ${JSON.stringify(res.value.err)}`);
    }),
  );
  return n / ((performance.now() - t0) / 1000);
}

/**
 * `n` transfers in flight at once, split over the senders (each from its own payer): signatures
 * per second from the first send to the last confirmation (one monotonic clock for all processes).
 */
async function measureParallel(server: ServerProcess, senders: Child[], n: number): Promise<number> {
  const payers = senders.map(() => Keypair.generate());
  for (const p of payers) await server.airdrop(p.publicKey.toBase58(), 1_000_000_000_000);
  const { blockhash, lastValidBlockHeight } = await server.latestBlockhash();
  await Promise.all(
    senders.map((s, i) => {
      const count = Math.floor(n / senders.length) + (i < n % senders.length ? 1 : 0);
      const batch: Batch = { rpc: server.rpc, ws: server.ws, payer: [...payers[i].secretKey], blockhash, lastValidBlockHeight, count };
      return s.ask({ sign: batch });
    }),
  );
  const windows = await Promise.all(senders.map((s) => s.ask<[string, string]>({ go: true })));
  const start = windows.reduce((a, [s]) => (BigInt(s) < a ? BigInt(s) : a), BigInt(windows[0][0]));
  const end = windows.reduce((a, [, e]) => (BigInt(e) > a ? BigInt(e) : a), 0n);
  // Beside the servers' profiles: which stretches of them are timed (microseconds, the profiles' clock).
  if (process.env.BENCH_DEVNET_PROF) appendFileSync(join(process.env.BENCH_DEVNET_PROF, 'windows.txt'), `${server.kind} ${start / 1000n} ${end / 1000n}\n`);
  return n / (Number(end - start) / 1e9);
}

/** The same transfers straight into LiteSVM in this process (its own signature and blockhash checks on): transactions per second. */
function measureInProcess(n: number): number {
  const svm = new LiteSvm();
  const payer = Keypair.generate();
  svm.airdrop(payer.publicKey.toBytes(), 1_000_000_000_000n);
  const raws = signTransfers(payer, svm.latestBlockhash(), 0, n);
  const t0 = performance.now();
  for (const raw of raws) {
    const result = svm.sendLegacyTransaction(raw);
    if (result instanceof FailedTransactionMetadata) throw new Error(`in-process transfer failed: ${String(result.err())}`);
  }
  return n / ((performance.now() - t0) / 1000);
}

/** The parallel rounds against the devnet and the bare loop, each in a process of its own, and LiteSVM in this one. */
export async function runParallel(slotMs: number) {
  const [devnet, reference, ...senders] = await Promise.all([
    startServerProcess('devnet', slotMs),
    startServerProcess('reference', slotMs),
    ...Array.from({ length: SENDERS }, () => forkRole('sender')),
  ]);
  try {
    const out = { devnet: [] as number[], reference: [] as number[], inProcess: [] as number[] };
    // Warm-up (sockets, JIT): the first rounds of either server are far slower than the later ones.
    for (let i = 0; i < roundsFor(2, 1); i++) {
      await measureParallel(devnet, senders, PARALLEL);
      await measureParallel(reference, senders, PARALLEL);
      measureInProcess(PARALLEL);
    }
    // Rounds alternating, so a busy moment of the machine falls on each.
    for (let round = 0; round < PARALLEL_ROUNDS; round++) {
      out.devnet.push(await measureParallel(devnet, senders, PARALLEL));
      out.reference.push(await measureParallel(reference, senders, PARALLEL));
      out.inProcess.push(measureInProcess(PARALLEL));
    }
    return out;
  } finally {
    await Promise.all([devnet, reference, ...senders].map((c) => c.close()));
  }
}

export async function runDevnetBench(opts: { transfers?: number; slotMs?: number } = {}): Promise<{ rows: BenchRow[]; slotMs: number }> {
  const n = opts.transfers ?? TRANSFERS;
  const slotMs = opts.slotMs ?? SLOT_MS;
  const [devnet, reference] = [await startDevnetTarget(slotMs), await startReference(slotMs)];
  const d = { send: [] as number[], confirm: [] as number[], tps: [] as number[] };
  const r = { send: [] as number[], confirm: [] as number[], tps: [] as number[] };
  const one = { devnet: [] as number[], reference: [] as number[] };
  try {
    const warm = roundsFor(20, 4);
    await measure(devnet, warm); // warm-up: sockets, JIT
    await measure(reference, warm);
    // Alternating rounds, so a busy moment of the machine falls on both.
    for (let round = 0; round < 4; round++) {
      for (const [target, into] of [
        [devnet, d],
        [reference, r],
      ] as const) {
        const m = await measure(target, n / 4);
        into.send.push(...m.send);
        into.confirm.push(...m.confirm);
        into.tps.push(m.tps);
      }
    }
    for (let i = 0; i < roundsFor(2, 1); i++) {
      await measureOneSender(devnet, PARALLEL);
      await measureOneSender(reference, PARALLEL);
    }
    for (let round = 0; round < PARALLEL_ROUNDS; round++) {
      one.devnet.push(await measureOneSender(devnet, PARALLEL));
      one.reference.push(await measureOneSender(reference, PARALLEL));
    }
  } finally {
    // web3.js lets its WebSocket go 500 ms after the last subscription.
    await new Promise((res) => setTimeout(res, 600));
    await Promise.all([devnet.close(), reference.close()]);
  }
  const p = await runParallel(slotMs);
  const tps = (x: number[]) => x.reduce((a, b) => a + b, 0) / x.length;
  const spread = (x: number[]) => x.map((v) => v.toFixed(0)).join(', ');
  console.log(`slot time ${slotMs} ms; confirmed = the slot after landing has begun; ${n} transfers one at a time each`);
  console.log(`send     median devnet ${median(d.send).toFixed(2)} ms, reference ${median(r.send).toFixed(2)} ms`);
  console.log(`confirm  median devnet ${median(d.confirm).toFixed(2)} ms, reference ${median(r.confirm).toFixed(2)} ms`);
  console.log(`one at a time    devnet ${tps(d.tps).toFixed(0)} tx/s, reference ${tps(r.tps).toFixed(0)} tx/s`);
  console.log(
    `${PARALLEL} in parallel from ${SENDERS} senders, sig/s by round: devnet ${spread(p.devnet)}; reference ${spread(p.reference)}; LiteSVM in process ${spread(p.inProcess)} tx/s`,
  );
  console.log(`${PARALLEL} in parallel from one Connection in the server's process, sig/s by round: devnet ${spread(one.devnet)}; reference ${spread(one.reference)}`);
  const refIs = `a bare LiteSVM behind the smallest JSON-RPC + PubSub loop web3.js can send and confirm through, same slots and commitment rule, rounds alternating`;
  const parallelIs = `${PARALLEL} transfers at once from ${SENDERS} sender processes (one web3.js Connection each), servers in processes of their own, first send to last confirmation, median of ${PARALLEL_ROUNDS}`;
  return {
    slotMs,
    rows: [
      row('devnet send (sendRawTransaction) / bare LiteSVM loop', median(d.send), median(r.send), 'ms', 3, `${refIs} (the devnet also runs the preflight simulation)`),
      row(`devnet confirm at ${slotMs} ms slots / bare LiteSVM loop`, median(d.confirm), median(r.confirm), 'ms', 1.5, refIs),
      row('devnet time per transfer one at a time / bare LiteSVM loop', 1000 / tps(d.tps), 1000 / tps(r.tps), 'ms', 1.5, refIs),
      {
        ...row(`devnet ${PARALLEL} transfers in parallel, sent + confirmed / bare LiteSVM loop`, median(p.devnet), median(p.reference), 'sig/s', null, `${refIs}; ${parallelIs}`),
        atLeast: PARALLEL_GOAL,
      },
      row(
        `devnet ${PARALLEL} transfers in parallel, one sender in the devnet's process / bare LiteSVM loop`,
        median(one.devnet),
        median(one.reference),
        'sig/s',
        null,
        `${refIs}; the same ${PARALLEL} transfers at once from one web3.js Connection in the server's own process (web3.js's work counted with the server's), median of ${PARALLEL_ROUNDS}`,
      ),
      row(
        `devnet ${PARALLEL} transfers in parallel / LiteSVM in process`,
        median(p.devnet),
        median(p.inProcess),
        'sig/s',
        null,
        `the same ${PARALLEL} signed transfers sent to LiteSVM in a loop in the bench's process (its signature and blockhash checks on), median of ${PARALLEL_ROUNDS}`,
      ),
    ],
  };
}

const role = process.env.BENCH_DEVNET_ROLE as Role | undefined;
if (require.main === module && role) {
  const started = role === 'sender' ? Promise.resolve(sendForParent()) : serveForParent(role, Number(process.env.BENCH_DEVNET_SLOT_MS));
  started.catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (require.main === module) {
  runDevnetBench().then(
    (result) => {
      for (const r of result.rows)
        console.log(`${r.measure}: ${(r.project / r.reference).toFixed(2)}x (goal ${r.atLeast !== undefined ? `≥ ${r.atLeast} ${r.unit}` : `≤ ${r.goal}`})`);
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
