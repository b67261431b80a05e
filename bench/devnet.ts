// Devnet throughput and latency: native transfers sent with web3.js sendRawTransaction and
// confirmed with confirmTransaction at "confirmed", through the real HTTP and WebSocket server.
// Transactions are signed before the clock starts, so the figures are the server path.
// References from the same run: a bare JSON-RPC round trip and LiteSVM executing in-process.
import { Connection, Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import { startDevnet } from '../devnet/server';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

export interface DevnetBenchResult {
  sequentialTps: number;
  concurrentTps: number;
  medianMs: number;
  p95Ms: number;
  rpcRoundTripMs: number;
  inProcessExecuteMs: number;
}

export async function runDevnetBench(opts: { transfers?: number; senders?: number } = {}): Promise<DevnetBenchResult> {
  const transfers = opts.transfers ?? 300;
  const senders = opts.senders ?? 8;
  const devnet = await startDevnet({ port: 0, quiet: true });
  const connection = new Connection(devnet.urls.rpc['tovan-mainnet'], 'confirmed');
  try {
    const chain = devnet.chain('tovan-mainnet');
    const payers = Array.from({ length: senders }, () => Keypair.generate());
    for (const p of payers) chain.airdrop(p.publicKey.toBase58(), 1_000_000_000_000);
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('finalized');
    let n = 0;
    const sign = (payer: Keypair) => {
      const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(
        SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 + n++ }),
      );
      tx.sign(payer);
      return tx.serialize();
    };
    const sendAndConfirm = async (raw: Buffer) => {
      const signature = await connection.sendRawTransaction(raw);
      const res = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
      if (res.value.err) throw new Error(`transfer failed: ${JSON.stringify(res.value.err)}`);
    };

    // Warm-up: connections, the WebSocket, JIT.
    for (const raw of Array.from({ length: 20 }, () => sign(payers[0]))) await sendAndConfirm(raw);

    const rtts: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      await connection.getSlot();
      rtts.push(performance.now() - t);
    }

    // In-process: the chain alone, no HTTP, no web3.js client work.
    const local = Array.from({ length: 200 }, () => sign(payers[1]));
    let t0 = performance.now();
    for (const raw of local) chain.sendRawTransaction(raw);
    const inProcessExecuteMs = (performance.now() - t0) / local.length;

    const sequential = Array.from({ length: transfers }, (_, i) => sign(payers[i % senders]));
    const latencies: number[] = [];
    t0 = performance.now();
    for (const raw of sequential) {
      const t = performance.now();
      await sendAndConfirm(raw);
      latencies.push(performance.now() - t);
    }
    const sequentialTps = transfers / ((performance.now() - t0) / 1000);

    const perSender = Math.ceil(transfers / senders);
    const batches = payers.map((p) => Array.from({ length: perSender }, () => sign(p)));
    t0 = performance.now();
    await Promise.all(batches.map(async (batch) => { for (const raw of batch) await sendAndConfirm(raw); }));
    const concurrentTps = (perSender * senders) / ((performance.now() - t0) / 1000);

    const result: DevnetBenchResult = {
      sequentialTps,
      concurrentTps,
      medianMs: pct(latencies, 50),
      p95Ms: pct(latencies, 95),
      rpcRoundTripMs: pct(rtts, 50),
      inProcessExecuteMs,
    };
    console.log(`transfers, one at a time     ${transfers}: ${sequentialTps.toFixed(0)} tx/s`);
    console.log(`send+confirm latency         median ${ms(result.medianMs)}, p95 ${ms(result.p95Ms)}`);
    console.log(`transfers, ${senders} senders at once  ${perSender * senders}: ${concurrentTps.toFixed(0)} tx/s`);
    console.log(`reference: JSON-RPC round trip (getSlot) median ${ms(result.rpcRoundTripMs)}; LiteSVM in-process ${ms(inProcessExecuteMs)} per transfer`);
    console.log(`send+confirm / round trip    ${(result.medianMs / result.rpcRoundTripMs).toFixed(1)}x  (anchor: ~125 tx/s, median ~7.5 ms)`);
    return result;
  } finally {
    // web3.js lets its WebSocket go 500 ms after the last subscription.
    await new Promise((r) => setTimeout(r, 600));
    await devnet.close();
  }
}

if (require.main === module) {
  runDevnetBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
