// Runs in the app's page: a bare web3.js transfer (the reference of the browser send bench),
// the same steps the app takes: blockhash, sign, sendRawTransaction, confirm at "confirmed".
// One Connection per node for the page's life, as any app would keep it.
//
// Like the app's, it starts from a press on a button of its own and ends when its outcome is
// drawn: a text written at the confirmation, and the frame after it. The press draws a frame,
// after which Chromium keeps to its refresh clock for a couple of frames, so an outcome that
// comes soon after waits for the next tick; a send started from script with no press never
// does, which would leave that wait on the app's side only. The time to the confirmation itself
// is returned too, for information.
import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';

type BareResult = { ms: number; framed: number; steps: number[] };

const connections = new Map<string, Connection>();

async function send(rpcUrl: string, secret: number[], to: string, lamports: number, t: number, outcome: HTMLElement): Promise<BareResult> {
  let connection = connections.get(rpcUrl);
  if (!connection) connections.set(rpcUrl, (connection = new Connection(rpcUrl, 'confirmed')));
  const payer = Keypair.fromSecretKey(Uint8Array.from(secret));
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
  outcome.textContent = 'Sent';
  const framed = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - t)));
  return { ms, framed, steps };
}

/**
 * Puts up the reference's button (the bench presses it) and returns nothing; the result of the
 * send it starts is awaited with `bareSendResult()`. The button goes once the outcome is drawn.
 */
(globalThis as Record<string, unknown>).bareSendArm = (rpcUrl: string, secret: number[], to: string, lamports: number) => {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:2147483647;background:#fff;color:#000;padding:4px;font:14px sans-serif';
  const button = document.createElement('button');
  button.id = 'bare-send';
  button.textContent = 'Send (bare)';
  const outcome = document.createElement('span');
  root.append(button, outcome);
  document.body.append(root);
  let settle!: (r: Promise<BareResult>) => void;
  const result = new Promise<BareResult>((resolve) => (settle = resolve));
  button.addEventListener('click', () => settle(send(rpcUrl, secret, to, lamports, performance.now(), outcome)), { once: true });
  (globalThis as Record<string, unknown>).bareSendResult = () =>
    result.finally(() => root.remove());
};
