// Devnet send and confirm latency, reported apart, and transfers per second one at a time, with
// web3.js sendRawTransaction + confirmTransaction("confirmed") over real HTTP and WebSocket.
// Reference, measured in the same run at the same slot time and the same commitment rule (a
// transaction is confirmed once the slot after the one it landed in begins): a bare LiteSVM
// behind the smallest JSON-RPC loop that web3.js can send and confirm through.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LiteSvm } from 'litesvm/dist/internal';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, VersionedTransaction } from '@solana/web3.js';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeBase58 } from '../devnet/base58';
import { startDevnet } from '../devnet/server';
import { rounds as roundsFor } from './mode';
import { median, row, type BenchRow } from './table';

const SLOT_MS = 20;
const TRANSFERS = roundsFor(200, 20);

interface Target {
  connection: Connection;
  airdrop(address: string, lamports: number): void;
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
    ticker = setTimeout(() => {
      notifyConfirmed();
      schedule();
    }, slotMs - ((Date.now() - started) % slotMs));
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
  target.airdrop(payer.publicKey.toBase58(), 1_000_000_000_000);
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

export async function runDevnetBench(opts: { transfers?: number; slotMs?: number } = {}): Promise<{ rows: BenchRow[]; slotMs: number }> {
  const n = opts.transfers ?? TRANSFERS;
  const slotMs = opts.slotMs ?? SLOT_MS;
  const [devnet, reference] = [await startDevnetTarget(slotMs), await startReference(slotMs)];
  try {
    const warm = roundsFor(20, 4);
    await measure(devnet, warm); // warm-up: sockets, JIT
    await measure(reference, warm);
    // Alternating rounds, so a busy moment of the machine falls on both.
    const d = { send: [] as number[], confirm: [] as number[], tps: [] as number[] };
    const r = { send: [] as number[], confirm: [] as number[], tps: [] as number[] };
    for (let round = 0; round < 4; round++) {
      for (const [target, into] of [[devnet, d], [reference, r]] as const) {
        const m = await measure(target, n / 4);
        into.send.push(...m.send);
        into.confirm.push(...m.confirm);
        into.tps.push(m.tps);
      }
    }
    const tps = (x: number[]) => x.reduce((a, b) => a + b, 0) / x.length;
    console.log(`slot time ${slotMs} ms; confirmed = the slot after landing has begun; ${n} transfers one at a time each`);
    console.log(`send     median devnet ${median(d.send).toFixed(2)} ms, reference ${median(r.send).toFixed(2)} ms`);
    console.log(`confirm  median devnet ${median(d.confirm).toFixed(2)} ms, reference ${median(r.confirm).toFixed(2)} ms`);
    console.log(`one at a time    devnet ${tps(d.tps).toFixed(0)} tx/s, reference ${tps(r.tps).toFixed(0)} tx/s`);
    const refIs = `a bare LiteSVM behind the smallest JSON-RPC + PubSub loop web3.js can send and confirm through, same slots and commitment rule, rounds alternating`;
    return {
      slotMs,
      rows: [
        row('devnet send (sendRawTransaction) / bare LiteSVM loop', median(d.send), median(r.send), 'ms', 3, `${refIs} (the devnet also runs the preflight simulation)`),
        row(`devnet confirm at ${slotMs} ms slots / bare LiteSVM loop`, median(d.confirm), median(r.confirm), 'ms', 1.5, refIs),
        row('devnet time per transfer one at a time / bare LiteSVM loop', 1000 / tps(d.tps), 1000 / tps(r.tps), 'ms', 1.5, refIs),
      ],
    };
  } finally {
    // web3.js lets its WebSocket go 500 ms after the last subscription.
    await new Promise((res) => setTimeout(res, 600));
    await Promise.all([devnet.close(), reference.close()]);
  }
}

if (require.main === module) {
  runDevnetBench().then(
    (result) => {
      for (const r of result.rows) console.log(`${r.measure}: ${(r.project / r.reference).toFixed(2)}x (goal ≤ ${r.goal})`);
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
