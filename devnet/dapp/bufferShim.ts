// web3.js expects Node's Buffer in the page.
import { Buffer } from 'buffer';

(globalThis as { Buffer?: typeof Buffer }).Buffer ??= Buffer;
export { Buffer };
