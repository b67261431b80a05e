// Node's Buffer as a global, which @solana/web3.js and the Ledger libraries expect. Installed by
// the chunk past the lock screen, first of its modules: nothing the first screens run uses it.
import { Buffer } from 'buffer';

if (typeof (globalThis as { Buffer?: unknown }).Buffer === 'undefined') {
  (globalThis as { Buffer?: unknown }).Buffer = Buffer;
}
