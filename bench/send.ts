// Send: from "Approve Transaction" to "Transaction Successful" through the app's operations,
// against the devnet over real HTTP and WebSocket. The reference in the same run is a bare
// web3.js transfer on one long-lived Connection: blockhash, sign, sendRawTransaction,
// confirmTransaction at "confirmed". Rounds alternate so both see the same machine state.
import './nodeApp';
import { Connection, Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import { startDevnet, TEST_SLOT_MS } from '../devnet/server';
import type { Wallet } from '../src/core/records';
import { rounds as roundsFor } from './mode';
import { row, type BenchRow } from './table';

async function loadApp() {
  const [{ createMemoryLogger }, { createAppServices }, { realTimers }, { devnetSettings }, { createMemoryPlatform }, { createToastRecorder }] = await Promise.all([
    import('../src/core/logger'),
    import('../src/app/ops'),
    import('../src/core/timers'),
    import('../src/config/settings'),
    import('../src/platform/memory'),
    import('../src/ui/toast'),
  ]);
  return { createMemoryLogger, createAppServices, realTimers, devnetSettings, createMemoryPlatform, createToastRecorder };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export interface SendBenchResult {
  appMedianMs: number;
  bareMedianMs: number;
  ratio: number;
  rows: BenchRow[];
  slotMs: number;
}

export async function runSendBench(opts: { rounds?: number } = {}): Promise<SendBenchResult> {
  const rounds = opts.rounds ?? roundsFor(60, 3);
  const { createMemoryLogger, createAppServices, realTimers, devnetSettings, createMemoryPlatform, createToastRecorder } = await loadApp();
  // Short slots, as in the tests: both sides wait for the same "confirmed" rule.
  const devnet = await startDevnet({ port: 0, quiet: true, slotMs: TEST_SLOT_MS });
  const rpcUrl = devnet.urls.rpc['tovan-mainnet'];
  const chain = devnet.chain('tovan-mainnet');
  const bare = new Connection(rpcUrl, 'confirmed');
  try {
    const kp = Keypair.generate();
    const pk = kp.publicKey.toBase58();
    const sender: Wallet = {
      id: '1',
      name: 'Wallet 1',
      address: pk,
      publicKey: pk,
      selected: true,
      secretKey: kp.secretKey,
      keypair: kp,
      derivationPath: null,
      hideZeroBalanceTokens: false,
    };
    const bareKp = Keypair.generate();
    chain.airdrop(pk, 1_000_000_000_000);
    chain.airdrop(bareKp.publicKey.toBase58(), 1_000_000_000_000);
    const recipient = Keypair.generate().publicKey;

    const toast = createToastRecorder();
    const app = createAppServices({ platform: createMemoryPlatform(), settings: devnetSettings(devnet.url), log: createMemoryLogger(), toast, timers: realTimers });
    app.ops.checkBalance = async () => {};
    app.set({ wallets: [sender], selectedWallet: sender });

    // Each transfer differs by a base unit: an identical one under the same blockhash is a duplicate.
    let n = 0;
    const appSend = async () => {
      app.ops.handleSendSubmit(`0.001${String(++n).padStart(6, '0')}`, recipient.toBase58());
      const before = toast.shown.length;
      const t = performance.now();
      await app.ops.confirmTransactionWithBiometric();
      const ms = performance.now() - t;
      const last = toast.shown[toast.shown.length - 1];
      if (toast.shown.length !== before + 1 || last.text1 !== 'Transaction Successful') throw new Error(`send failed: ${app.get().sendError}`);
      return ms;
    };
    const bareSend = async () => {
      const t = performance.now();
      const { blockhash, lastValidBlockHeight } = await bare.getLatestBlockhash('finalized');
      const tx = new Transaction({ feePayer: bareKp.publicKey, blockhash, lastValidBlockHeight }).add(
        SystemProgram.transfer({ fromPubkey: bareKp.publicKey, toPubkey: recipient, lamports: 1_000_000 + ++n }),
      );
      tx.sign(bareKp);
      const signature = await bare.sendRawTransaction(tx.serialize());
      const res = await bare.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
      if (res.value.err) throw new Error(`bare transfer failed: ${JSON.stringify(res.value.err)}`);
      return performance.now() - t;
    };

    for (let i = 0; i < roundsFor(5, 1); i++) {
      await appSend();
      await bareSend();
    }
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      appMs.push(await appSend());
      bareMs.push(await bareSend());
    }
    const result = {
      appMedianMs: median(appMs),
      bareMedianMs: median(bareMs),
      ratio: median(appMs) / median(bareMs),
      slotMs: TEST_SLOT_MS,
      // Informational: the app's blockhash is read at submit (handleSendSubmit, outside the
      // timing) while the bare send reads its own inside; what the user sees is the browser bench.
      rows: [
        row(
          'send, Node: approve→success op / bare web3.js',
          median(appMs),
          median(bareMs),
          'ms',
          null,
          'bare web3.js on one Connection: blockhash read, sign, send, confirm at "confirmed"; the app\'s blockhash is read at submit, outside its figure',
        ),
      ],
    };
    console.log(`approve → "Transaction Successful": median ${result.appMedianMs.toFixed(2)} ms over ${rounds} sends`);
    console.log(`bare web3.js send+confirm:           median ${result.bareMedianMs.toFixed(2)} ms`);
    console.log(`ratio: ${result.ratio.toFixed(2)}`);
    return result;
  } finally {
    // Let web3.js close its idle confirmation sockets before the node goes away.
    await new Promise((r) => setTimeout(r, 700));
    await devnet.close();
  }
}

if (process.argv[1]?.endsWith('send.ts')) {
  runSendBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
