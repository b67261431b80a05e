import type { OpsOf } from '../core/rooms';
// The one place that signs for a wallet: with its keypair in the app, or on its Ledger. Send,
// swap and the browser bridge all take their signer from `signerFor`, so a Ledger wallet gets the
// same device path, error texts and log lines wherever it signs.
import { ed25519 } from '@noble/curves/ed25519.js';
import { PublicKey, Transaction, VersionedTransaction } from '@solana/web3.js';
import type { OpsContext } from '../core/context';
import { KEYPAIR_MISSING } from '../core/errors';
import type { Wallet } from '../core/records';

type AnyTransaction = Transaction | VersionedTransaction;

/** Who asks: each caller keeps its own failure texts (the send path its raw ones, the bridge its own). */
export type SigningCaller = 'send' | 'swap' | 'signTransaction' | 'signAndSendTransaction';

export type Signer = {
  /** Where the signature is made: on the phone, or on the Ledger (which asks its owner to approve). */
  kind: 'keypair' | 'ledger';
  /** The wallet's public key, from its record (a Ledger wallet has no keypair). */
  publicKey: PublicKey;
  /**
   * The caller's text when this signer cannot sign at all, known before anything is asked (a
   * software wallet whose key is not loaded); null when it may sign.
   */
  unavailable: string | null;
  /** Adds the wallet's signature to the transaction, keeping the signatures already in it. */
  signTransaction<T extends AnyTransaction>(tx: T, caller: SigningCaller): Promise<T>;
  /**
   * A 64-byte signature of the message: of the bytes themselves with a keypair; on a Ledger of
   * Solana's off-chain envelope, returned as `signedMessage`, which the signature verifies against.
   */
  signMessage(message: Uint8Array): Promise<{ signature: Uint8Array; signedMessage?: Uint8Array }>;
  /** The bridge's test signature: the bytes with a keypair, a memo transaction on a Ledger. */
  signMemo(message: Uint8Array): Promise<{ signature: Uint8Array; messageLength: number; transactionSize?: number }>;
};

export interface SignerOps {
  /** `keypairMissing`: the caller's text for a software wallet whose key is not loaded. */
  signerFor(wallet: Wallet, opts?: { keypairMissing?: string }): Signer;
}

/** What this room uses of the others' operations. */
export type SignerDeps = Pick<OpsOf<'ledger'>, 'signMemoWithLedger' | 'signMessageWithLedger' | 'signTransactionForBridge' | 'signTransactionWithLedger'>;

export function createSignerOps(ctx: OpsContext, deps: SignerDeps): SignerOps {
  return {
    signerFor(wallet, opts = {}) {
      const publicKey = new PublicKey(wallet.publicKey);
      if (wallet.isLedger === true) {
        return {
          kind: 'ledger',
          publicKey,
          unavailable: null,
          signTransaction(tx, caller) {
            if (caller === 'signTransaction' || caller === 'signAndSendTransaction') return deps.signTransactionForBridge(wallet, tx, caller);
            return deps.signTransactionWithLedger(wallet, tx, false);
          },
          async signMessage(message) {
            const signed = await deps.signMessageWithLedger(wallet, message);
            return { signature: signed.signature, signedMessage: signed.signedMessage };
          },
          signMemo: (message) => deps.signMemoWithLedger(wallet, message),
        };
      }
      const missing = opts.keypairMissing ?? KEYPAIR_MISSING;
      const keypair = () => {
        if (!wallet.keypair) throw new Error(missing);
        return wallet.keypair;
      };
      return {
        kind: 'keypair',
        publicKey,
        unavailable: wallet.keypair ? null : missing,
        async signTransaction(tx) {
          const kp = keypair();
          if (tx instanceof VersionedTransaction) tx.sign([kp]);
          else (tx as Transaction).partialSign(kp);
          return tx;
        },
        async signMessage(message) {
          return { signature: ed25519.sign(message, keypair().secretKey.slice(0, 32)) };
        },
        async signMemo(message) {
          return { signature: ed25519.sign(message, keypair().secretKey.slice(0, 32)), messageLength: message.length };
        },
      };
    },
  };
}
