// Runs in the app's page: a bare web3.js transfer (the reference of the browser send bench),
// the same steps the app takes: blockhash, sign, sendRawTransaction, confirm at "confirmed".
// One Connection per node for the page's life, as any app would keep it. Returns the time to the
// confirmation (the reference) and, for information, to the frame after it, where a page would
// first show the outcome.
import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';

const connections = new Map<string, Connection>();

(globalThis as Record<string, unknown>).bareSend = async (rpcUrl: string, secret: number[], to: string, lamports: number, startAfterMs = 0) => {
  // Where in the node's slot the send starts (the bench spreads it over a slot), not timed.
  if (startAfterMs > 0) await new Promise((r) => setTimeout(r, startAfterMs));
  let connection = connections.get(rpcUrl);
  if (!connection) connections.set(rpcUrl, (connection = new Connection(rpcUrl, 'confirmed')));
  const payer = Keypair.fromSecretKey(Uint8Array.from(secret));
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
  const ms = performance.now() - t;
  steps.push(ms);
  const framed = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - t)));
  return { ms, framed, steps };
};
