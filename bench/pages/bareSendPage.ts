// Runs in the app's page: a bare web3.js transfer, the reference of the browser send bench. The
// same steps the app takes (blockhash, sign, sendRawTransaction, confirm at "confirmed"), all
// inside the timing, started from script (no press: a press costs the browser time the app's side
// pays from its own start point), and ended as the app's is: at the paint that first shows its
// outcome text opaque and in view (window.__benchWhenPainted, bench/paint.ts). One Connection per
// node for the page's life, as any app would keep it.
import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';

export const BARE_OUTCOME = 'Bare transfer confirmed';

type Painted = { __benchWhenPainted(test: () => boolean): Promise<number>; __benchShown(text: string): boolean };
type BareResult = { ms: number; confirmedMs: number; steps: number[] };

const connections = new Map<string, Connection>();

(globalThis as Record<string, unknown>).bareSend = async (rpcUrl: string, secret: number[], to: string, lamports: number, startAfterMs: number): Promise<BareResult> => {
  const w = window as unknown as Painted;
  let connection = connections.get(rpcUrl);
  if (!connection) connections.set(rpcUrl, (connection = new Connection(rpcUrl, 'confirmed')));
  const payer = Keypair.fromSecretKey(Uint8Array.from(secret));
  // Its place on screen is there before the send, as the app's toast host is.
  const outcome = document.createElement('div');
  outcome.style.cssText = 'position:fixed;left:8px;top:8px;z-index:2147483647;background:#fff;color:#000;padding:4px;font:14px sans-serif';
  document.body.append(outcome);
  try {
    await new Promise((r) => setTimeout(r, startAfterMs));
    const t = performance.now();
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('finalized');
    const steps = [performance.now() - t];
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(to), lamports }),
    );
    tx.sign(payer);
    const raw = tx.serialize();
    steps.push(performance.now() - t);
    const signature = await connection.sendRawTransaction(raw);
    steps.push(performance.now() - t);
    const res = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
    if (res.value.err) throw new Error(`bare transfer failed: ${JSON.stringify(res.value.err)}`);
    const confirmedMs = performance.now() - t;
    steps.push(confirmedMs);
    outcome.textContent = BARE_OUTCOME;
    const painted = await w.__benchWhenPainted(() => w.__benchShown(BARE_OUTCOME));
    return { ms: painted - t, confirmedMs, steps };
  } finally {
    outcome.remove();
  }
};
