import { KEYPAIR_MISSING, KEYPAIR_MISSING_SHORT, messageOf } from '../core/errors';
import { connectionFor } from '../core/connection';
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import { announce } from '../ui/a11y/announcer';
import { findWalletById, type Wallet } from '../core/records';
import type { WebPageMessage } from '../platform/ports';
import type { ApprovalQueue } from './approvalQueue';
import type { ConnectedSites } from './connectedSites';
import { UNEXPLAINED_PROGRAMS_WARNING } from '../transfers/transactionAnalysis';
import { MESSAGE_IS_TRANSACTION, messageForDisplay, readsAsTransaction } from './messageGuard';
import type { BrowserApproval } from './browserState';
import {
  checkTovanLifetime,
  dropSignatures,
  DURABLE_NONCE_WARNING,
  readPageTransaction,
  serializedForSending,
  serializedUnchecked,
  previewTransaction,
  unexplainedProgramsOf,
  type PageTransaction,
} from './bridgeTransactions';

export const NO_WALLET = 'No wallet selected';
export { KEYPAIR_MISSING } from '../core/errors';
export { KEYPAIR_MISSING_SHORT } from '../core/errors';
export const LEDGER_DEVICE_ID_MISSING = 'Ledger device ID not found. Please reconnect your Ledger.';
export const LEDGER_DEVICE_MISSING = 'Ledger device not found. Please connect your Ledger via Bluetooth.';
export const LEDGER_BUSY = 'Ledger operation in progress. Please wait and try again.';
export const CONNECT_DECLINED = 'The user declined the connection request';
export const REQUEST_DECLINED = 'The user rejected the request';
export const CONNECT_FIRST = 'Connect to the wallet first';
export const SITE_BLOCKED = 'This site is blocked';
export const MEMO_NOTE = 'This signature was created by signing a memo transaction (NOT sent to network, completely free)';
export const REQUEST_TIMEOUT = 'Request timeout';
/**
 * The page gives up 30 s after posting; the app withdraws a request 5 s before that, so a send
 * and its answer still land inside the page's wait and nothing is signed once it has given up.
 */
export const REQUEST_DEADLINE_MS = 25_000;
export const timedOutText = (origin: string) => `The request from ${origin} timed out`;
/** Longer texts are not read at all: a transaction is 1,232 bytes, messages to sign are short. */
export const MAX_MESSAGE_CHARS = 1024 * 1024;

type Response = { id: unknown; result?: unknown; error?: string };
type Sender = { origin: string; pageId: number };
/** One request while it runs: `expired` once the deadline has withdrawn it; `key` of its prompt. */
type Life = { expired: boolean; key: number | null };

const KNOWN_METHODS = new Set(['connect', 'signAndSendTransaction', 'signTransaction', 'signMessage', 'testSignMemo']);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export function responseScript(json: string): string {
  // JSON text is also a valid JavaScript expression, so it goes into the call without further
  // quoting.
  return `window.postMessage(${json}, "*"); true;`;
}

/** What this room uses of the others' operations. */
export type BridgeDeps = Pick<OpsOf<'ledger'>, 'signerFor'> & Pick<OpsOf<'transfers'>, 'trackOwnTransaction'>;

export function createBridge(ctx: OpsContext, queue: ApprovalQueue, sites: ConnectedSites, deps: BridgeDeps) {
  const { get, set, log, settings } = ctx;
  const rpcUrl = settings.networks.Tovan.rpcUrl;
  const tovan = () => connectionFor(rpcUrl);
  const connectPrompts = new Map<string, Promise<void>>();

  /** The node's and toolkit's texts, without the endpoint (it may carry a credential). */
  const cleanText = (text: string) => (rpcUrl ? text.split(rpcUrl).join('the RPC node') : text);

  function deliver(response: Response, to: Sender) {
    const json = JSON.stringify(response);
    const script = responseScript(json);
    log.log('Sending response to WebView:', response);
    log.log(script);
    const view = get().browserWebView;
    if (!view) {
      log.log('Response dropped: the browser is closed');
      return;
    }
    try {
      if (!view.deliver(json, script, to)) log.log(`Response dropped: the page of ${to.origin} is no longer shown`);
    } catch (e) {
      log.error('WebView error:', e);
    }
  }

  /** Throws once the request has been withdrawn: nothing is signed or sent for it after that. */
  function stillWanted(life: Life) {
    if (life.expired) throw new Error(REQUEST_TIMEOUT);
  }

  /** Puts the request on the sheet, with its preview filled in when the analysis comes back. */
  function ask(request: Omit<BrowserApproval, 'key'>, from: Sender, life: Life, simulate?: PageTransaction) {
    stillWanted(life);
    const asked = queue.ask(request, from.pageId);
    life.key = asked.key;
    // Only a request the user will see is simulated: a refused one costs the node nothing.
    if (simulate && asked.queued) {
      previewTransaction(tovan(), simulate, get().wallets).then(
        (preview) => queue.update(asked.key, { ...preview, simulationError: null }),
        (e: unknown) => queue.update(asked.key, { balanceChanges: [], simulationError: cleanText(messageOf(e, '') || 'Unknown error') }),
      );
    }
    return asked;
  }

  async function approve(request: Omit<BrowserApproval, 'key'>, from: Sender, life: Life, simulate?: PageTransaction): Promise<void> {
    const { answer } = ask(request, from, life, simulate);
    const answered = await answer;
    if (answered === 'block') {
      sites.block(from.origin);
      throw new Error(SITE_BLOCKED);
    }
    if (!answered) throw new Error(request.kind === 'connect' ? CONNECT_DECLINED : REQUEST_DECLINED);
    stillWanted(life);
  }

  /**
   * A Ledger request: the same sheet, with "Review and approve on your Ledger" in place of
   * Approve, while the device is asked. The device's confirmation is the approval; a signature
   * that comes back after Reject (or after the deadline) is dropped.
   */
  function approveOnDevice<R>(request: Omit<BrowserApproval, 'key'>, from: Sender, life: Life, onDevice: () => Promise<R>, simulate?: PageTransaction): Promise<R> {
    const { key, answer } = ask({ ...request, onDevice: true }, from, life, simulate);
    return new Promise<R>((resolve, reject) => {
      answer.then((ok) => ok === false && reject(new Error(REQUEST_DECLINED)), reject);
      onDevice().then(
        (result) => {
          if (!queue.isWaiting(key)) return log.log('Ledger signature dropped: the request was no longer waiting');
          resolve(result);
          queue.withdraw(key, new Error('answered on the device'));
        },
        (e: unknown) => {
          reject(e);
          queue.withdraw(key, e instanceof Error ? e : new Error(messageOf(e, '')));
        },
      );
    }).then((result) => {
      stillWanted(life);
      return result;
    });
  }

  function requestFor(kind: BrowserApproval['kind'], wallet: Wallet, from: Sender): Omit<BrowserApproval, 'key'> {
    return { kind, origin: from.origin, walletName: wallet.name, walletAddress: wallet.publicKey };
  }

  /** A transaction's request, once its blockhash is known to be Tovan Mainnet's (refused before any prompt otherwise). */
  async function transactionRequest(kind: 'signTransaction' | 'signAndSendTransaction', wallet: Wallet, from: Sender, ptx: PageTransaction) {
    const { durableNonce } = await checkTovanLifetime(tovan(), ptx);
    const warnings = [...(durableNonce ? [DURABLE_NONCE_WARNING] : []), ...(unexplainedProgramsOf(ptx).length ? [UNEXPLAINED_PROGRAMS_WARNING] : [])];
    return { ...requestFor(kind, wallet, from), ...(warnings.length ? { warnings } : {}) };
  }

  /** The wallet's signature on the page's transaction, after the user's (or the device's) approval. */
  async function signPageTransaction(kind: 'signTransaction' | 'signAndSendTransaction', wallet: Wallet, from: Sender, life: Life, ptx: PageTransaction) {
    const signer = deps.signerFor(wallet, { keypairMissing: KEYPAIR_MISSING });
    if (signer.kind === 'ledger') {
      if (!wallet.ledgerDeviceId) throw new Error(LEDGER_DEVICE_ID_MISSING);
      if (kind === 'signTransaction' && get().ledgerSignInProgress) throw new Error(LEDGER_BUSY);
      const request = await transactionRequest(kind, wallet, from, ptx);
      await approveOnDevice(request, from, life, () => signer.signTransaction(ptx.tx, kind), ptx);
      return;
    }
    if (signer.unavailable) throw new Error(signer.unavailable);
    await approve(await transactionRequest(kind, wallet, from, ptx), from, life, ptx);
    // Sent as the wallet's alone: signatures the page put in are not kept.
    if (kind === 'signAndSendTransaction') dropSignatures(ptx);
    await signer.signTransaction(ptx.tx, kind);
  }

  const methods: Record<string, (params: Record<string, unknown>, wallet: Wallet | undefined, from: Sender, life: Life) => Promise<unknown>> = {
    async connect(_params, wallet, from, life) {
      const selected = get().selectedWallet!;
      log.log('Selected wallet info:', {
        id: selected.id,
        name: selected.name,
        publicKey: selected.publicKey,
        isLedger: deps.signerFor(wallet ?? selected).kind === 'ledger',
        hasKeypair: !!wallet?.keypair,
      });
      if (!sites.isConnected(from.origin)) {
        // Connects that arrive while the origin's prompt is open share that one prompt.
        let asking = connectPrompts.get(from.origin);
        if (!asking) {
          asking = approve({ kind: 'connect', origin: from.origin, walletName: selected.name, walletAddress: selected.publicKey }, from, life)
            .then(() => sites.connect(from.origin))
            .finally(() => connectPrompts.delete(from.origin));
          connectPrompts.set(from.origin, asking);
        }
        await asking;
      }
      return { publicKey: selected.publicKey };
    },

    async signAndSendTransaction(params, wallet, from, life) {
      const ptx = readPageTransaction(params.transaction);
      await signPageTransaction('signAndSendTransaction', wallet!, from, life, ptx);
      const bytes = serializedForSending(ptx);
      stillWanted(life);
      log.log('Sending transaction to Tovan network...');
      const signature = await tovan().sendRawTransaction(bytes);
      deps.trackOwnTransaction?.(signature, 'Tovan', wallet!.publicKey);
      return { signature };
    },

    async signTransaction(params, wallet, from, life) {
      const ptx = readPageTransaction(params.transaction);
      await signPageTransaction('signTransaction', wallet!, from, life, ptx);
      return { signedTransaction: b64(serializedUnchecked(ptx)) };
    },

    async signMessage(params, wallet, from, life) {
      const message = new Uint8Array(Buffer.from(params.encodedMessage as string, 'base64'));
      // Before any prompt, keypair or Ledger: such bytes signed are a transaction signature.
      if (readsAsTransaction(message)) throw new Error(MESSAGE_IS_TRANSACTION);
      const signer = deps.signerFor(wallet!, { keypairMissing: KEYPAIR_MISSING });
      const request = { ...requestFor('signMessage', wallet!, from), ...messageForDisplay(message) };
      if (signer.kind === 'ledger') {
        log.log('Signing message with Ledger using transaction approach...');
        if (!wallet!.ledgerDeviceId) throw new Error(LEDGER_DEVICE_MISSING);
        // The device signs the message inside Solana's off-chain envelope; the page verifies the
        // signature against `signedMessage`, not against its own bytes.
        const signed = await approveOnDevice(request, from, life, () => signer.signMessage(message));
        return { signature: b64(signed.signature), ...(signed.signedMessage ? { signedMessage: b64(signed.signedMessage) } : {}) };
      }
      if (signer.unavailable) throw new Error(signer.unavailable);
      await approve(request, from, life);
      return { signature: b64((await signer.signMessage(message)).signature) };
    },

    async testSignMemo(params, wallet, from, life) {
      const message = new Uint8Array(Buffer.from(params.encodedMessage as string, 'base64'));
      log.log('[testSignMemo] Starting test, message length:', message.length);
      const signer = deps.signerFor(wallet!, { keypairMissing: KEYPAIR_MISSING_SHORT });
      if (signer.kind === 'ledger') {
        log.log('[testSignMemo] Using Ledger wallet');
        const request = { ...requestFor('testSignMemo', wallet!, from), ...messageForDisplay(message) };
        const signed = await approveOnDevice(request, from, life, () => signer.signMemo(message));
        return {
          success: true,
          signature: b64(signed.signature),
          method: 'memo_transaction',
          messageLength: message.length,
          transactionSize: signed.transactionSize,
          note: MEMO_NOTE,
        };
      }
      log.log('[testSignMemo] Using regular wallet');
      if (signer.unavailable) throw new Error(signer.unavailable);
      if (readsAsTransaction(message)) throw new Error(MESSAGE_IS_TRANSACTION);
      await approve({ ...requestFor('testSignMemo', wallet!, from), ...messageForDisplay(message) }, from, life);
      const signature = b64((await signer.signMemo(message)).signature);
      return { success: true, signature, method: 'nacl_sign', messageLength: message.length, note: 'Regular wallet signature using nacl' };
    },
  };

  async function run(request: Record<string, unknown>, from: Sender) {
    const { id, method, params } = request;
    const life: Life = { expired: false, key: null };
    let answered = false;
    const finish = (response: Response) => {
      if (answered) return;
      answered = true;
      ctx.timers.clearTimeout(deadline);
      deliver(response, from);
    };
    // Still waiting for the user or the device when the deadline comes: withdrawn, answered
    // "Request timeout", and whatever comes back for it later is dropped.
    const deadline = ctx.timers.setTimeout(() => {
      if (answered) return;
      life.expired = true;
      if (life.key !== null) queue.withdraw(life.key, new Error(REQUEST_TIMEOUT));
      log.log(`Request ${String(id)} from ${from.origin} withdrawn: no answer within ${REQUEST_DEADLINE_MS} ms`);
      const notice = timedOutText(from.origin);
      set({ browserNotice: notice });
      announce(notice, { assertive: true });
      finish({ id, error: REQUEST_TIMEOUT });
    }, REQUEST_DEADLINE_MS);
    let response: Response;
    try {
      const name = typeof method === 'string' ? method : String(method);
      if (!KNOWN_METHODS.has(name)) throw new Error(`Unknown method: ${name}`);
      // A blocked site gets nothing; a site that has not connected gets no prompt to sign.
      if (sites.isBlocked(from.origin)) throw new Error(SITE_BLOCKED);
      if (name !== 'connect' && !sites.isConnected(from.origin)) throw new Error(CONNECT_FIRST);
      const selected = get().selectedWallet;
      if (!selected) throw new Error(NO_WALLET);
      const wallet = findWalletById(get().wallets, selected.id);
      const result = await methods[name](params as Record<string, unknown>, wallet, from, life);
      response = { id, result };
    } catch (e) {
      log.error('Error processing WebView message:', e);
      response = { id, error: cleanText(messageOf(e, '')) || 'Unknown error' };
    }
    if (life.expired) {
      log.log(`Request ${String(id)} from ${from.origin}: its late outcome is dropped`);
      return;
    }
    finish(response);
  }

  /** The app side of the page's provider: every request it accepts is answered exactly once. */
  function handleWebViewMessage(event: WebPageMessage): void {
    try {
      const view = get().browserWebView;
      const page = view?.currentPage();
      // Only the top document of the page shown now may ask; anything else is not answered.
      if (!event.topFrame || !page || page.origin !== event.origin || page.pageId !== event.pageId) {
        log.log(`WebView message refused: it did not come from the page shown (${String(event.origin)})`);
        return;
      }
      if (typeof event.data !== 'string' || event.data.length > MAX_MESSAGE_CHARS) {
        log.error('Error parsing WebView message:', 'the message is not text or is too large');
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch (e) {
        log.error('Error parsing WebView message:', e);
        return;
      }
      if (!message || typeof message !== 'object' || Array.isArray(message)) {
        log.error('Error parsing WebView message:', 'not a request');
        return;
      }
      const m = message as Record<string, unknown>;
      if (m.type === 'console') {
        const icon = m.level === 'error' ? '❌' : m.level === 'warn' ? '⚠️' : '📝';
        log.log(`${icon} [WebView ${String(m.level)}] ${String(m.message)}`);
        return;
      }
      log.log('WebView message received:', m);
      void run(m, { origin: event.origin, pageId: event.pageId });
    } catch (e) {
      log.error('Error processing WebView message:', e);
    }
  }

  return { handleWebViewMessage };
}
