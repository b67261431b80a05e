import { DisconnectedDevice } from '@ledgerhq/errors';
import Transport from '@ledgerhq/hw-transport';
import { ed25519 } from '@noble/curves/ed25519.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { derivePath } from '../../wallets/derivation';

// A Ledger Nano with the Solana app open, at the APDU level: what @ledgerhq/hw-app-solana sends
// is answered as the device would, over real ed25519 keys derived from a seed along the path
// asked for. Used by the tests and, in the devnet profile on web, behind the Bluetooth port.

/** A public test phrase: the simulated device's keys are for devnet funds only. */
export const SIMULATED_LEDGER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const CLA = 0xe0;
export const INS = { GET_VERSION: 0x04, GET_ADDR: 0x05, SIGN: 0x06, SIGN_OFFCHAIN: 0x07 } as const;
const P2_EXTEND = 0x01;
const P2_MORE = 0x02;
export const SW = {
  OK: 0x9000,
  DENIED: 0x6985,
  INVALID_DATA: 0x6a80,
  UNSUPPORTED: 0x6a81,
  LOCKED: 0x5515,
  BLIND_SIGNING: 0x6808,
  WRONG_INS: 0x6d00,
  WRONG_CLA: 0x6e00,
} as const;

const HARDENED = 0x80000000;
const OFFCHAIN_DOMAIN = [0xff, ...new TextEncoder().encode('solana offchain')];

/** A fault for the next exchange of the given instruction (or of any, without `ins`). */
export type SimulatedFault = { ins?: number } & ({ status: number } | { disconnect: true });

export class SimulatedLedgerDevice {
  private seed: Uint8Array;
  /** Consumed in order by the first exchange that matches. */
  faults: SimulatedFault[] = [];
  /** Every APDU answers 0x5515 while set. */
  locked = false;
  /** Milliseconds each exchange takes (a slow device). */
  latencyMs = 0;
  /** Every instruction seen, in order. */
  seen: number[] = [];
  /** Messages signed, as the device saw them (serialized transaction messages or off-chain envelopes). */
  signedMessages: Uint8Array[] = [];
  blindSigningEnabled = true;
  private chunks: { ins: number; data: number[] } | null = null;

  constructor(phrase: string = SIMULATED_LEDGER_PHRASE) {
    this.seed = mnemonicToSeedSync(phrase);
  }

  private keyAt(path: number[]) {
    const text = 'm/' + path.map((n) => `${(n & ~HARDENED) >>> 0}'`).join('/');
    const priv = derivePath(this.seed, text).key;
    return { priv, pub: ed25519.getPublicKey(priv) };
  }

  /** The public key the device gives for a path such as "44'/501'/0'/0'". */
  publicKeyAt(path: string): Uint8Array {
    return this.keyAt(path.split('/').map((p) => (parseInt(p, 10) | HARDENED) >>> 0)).pub;
  }

  /** Answers one APDU: response data followed by the status word. */
  async handle(apdu: Buffer): Promise<Buffer> {
    if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));
    const [cla, ins, , p2, lc] = apdu;
    const data = [...apdu.subarray(5, 5 + lc)];
    this.seen.push(ins);
    const at = this.faults.findIndex((f) => f.ins === undefined || f.ins === ins);
    if (at >= 0) {
      const [fault] = this.faults.splice(at, 1);
      this.chunks = null;
      if ('disconnect' in fault) throw new DisconnectedDevice();
      return status(fault.status);
    }
    if (this.locked) return status(SW.LOCKED);
    if (cla !== CLA) return status(SW.WRONG_CLA);
    switch (ins) {
      case INS.GET_VERSION:
        return reply([this.blindSigningEnabled ? 1 : 0, 0, 1, 8, 2]);
      case INS.GET_ADDR: {
        const path = readPath(data, 0);
        return path ? reply([...this.keyAt(path.indexes).pub]) : status(SW.INVALID_DATA);
      }
      case INS.SIGN:
      case INS.SIGN_OFFCHAIN: {
        // Chunks of at most 255 bytes: P2 "more" on all but the last, "extend" on all but the first.
        if (p2 & P2_EXTEND) {
          if (!this.chunks || this.chunks.ins !== ins) return status(SW.INVALID_DATA);
          this.chunks.data.push(...data);
        } else {
          this.chunks = { ins, data };
        }
        if (p2 & P2_MORE) return status(SW.OK);
        const whole = this.chunks.data;
        this.chunks = null;
        return this.sign(ins, whole);
      }
      default:
        return status(SW.WRONG_INS);
    }
  }

  private sign(ins: number, payload: number[]): Buffer {
    if (payload[0] !== 1) return status(SW.INVALID_DATA);
    const path = readPath(payload, 1);
    if (!path) return status(SW.INVALID_DATA);
    const message = Uint8Array.from(payload.slice(path.end));
    if (ins === INS.SIGN) {
      // A message header (required signatures, read-only counts) and at least one account; a
      // versioned message (v0, as the Solana app reads it) has its version byte first.
      const at = message[0] === 0x80 ? 1 : 0;
      if (message.length < 4 + at || (message[at] & 0x80) !== 0 || message[at] === 0) return status(SW.INVALID_DATA);
    } else if (!acceptsOffchainHeader(message)) {
      return status(SW.UNSUPPORTED);
    }
    this.signedMessages.push(message);
    return reply([...ed25519.sign(message, this.keyAt(path.indexes).priv)]);
  }
}

function readPath(data: number[], at: number): { indexes: number[]; end: number } | null {
  const n = data[at];
  if (!n || n > 5 || data.length < at + 1 + 4 * n) return null;
  const indexes: number[] = [];
  for (let i = 0; i < n; i++) {
    const o = at + 1 + 4 * i;
    const v = ((data[o] << 24) | (data[o + 1] << 16) | (data[o + 2] << 8) | data[o + 3]) >>> 0;
    if (v < HARDENED) return null;
    indexes.push(v);
  }
  return { indexes, end: at + 1 + 4 * n };
}

/** Legacy header (domain, version 0, format, u16-LE length) or v0 (with application domain and signers). */
function acceptsOffchainHeader(m: Uint8Array): boolean {
  if (m.length < 20 || OFFCHAIN_DOMAIN.some((b, i) => m[i] !== b) || m[16] !== 0) return false;
  const legacyLength = m[18] | (m[19] << 8);
  if (m[17] <= 1 && m.length === 20 + legacyLength && legacyLength > 0) {
    return m[17] === 1 || m.subarray(20).every((b) => b >= 0x20 && b <= 0x7e);
  }
  // v0: domain(16) version(1) application domain(32) format(1) signer count(1) signers(32 n) length(2)
  if (m.length < 51) return false;
  const format = m[49];
  const signers = m[50];
  const lenAt = 51 + 32 * signers;
  if (format > 1 || signers < 1 || m.length < lenAt + 2) return false;
  return m.length === lenAt + 2 + (m[lenAt] | (m[lenAt + 1] << 8));
}

const status = (sw: number) => Buffer.from([sw >> 8, sw & 0xff]);
const reply = (bytes: number[]) => Buffer.from([...bytes, 0x90, 0x00]);

/** A Bluetooth transport to one simulated device; one exchange at a time, like the BLE transports. */
export class SimulatedLedgerTransport extends Transport {
  device: { id: string; name: string | null };
  closed = false;
  constructor(
    readonly ledger: SimulatedLedgerDevice,
    device: { id: string; name: string | null },
  ) {
    super();
    this.device = device;
  }
  exchange(apdu: Buffer): Promise<Buffer> {
    return this.exchangeAtomicImpl(async () => {
      if (this.closed) throw new DisconnectedDevice();
      const answer = await this.ledger.handle(apdu);
      // The link went down while the device worked.
      if (this.closed) throw new DisconnectedDevice();
      return answer;
    });
  }
  /** The link dropped: this and every later exchange fails with "DisconnectedDevice". */
  dropLink() {
    this.closed = true;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}
