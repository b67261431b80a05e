// Transaction bytes and Base58: the fast paths give what the slow, obviously right ones give.
import { base58 } from '@scure/base';
import { Keypair, MessageV0, PublicKey, SystemProgram, Transaction, TransactionInstruction, VersionedTransaction, type AddressLookupTableAccount } from '@solana/web3.js';
import { decodeBase58, encodeBase58 } from '../base58';
import { decodeTransaction } from '../wire';

const payer = Keypair.fromSeed(new Uint8Array(32).fill(3));
const blockhash = encodeBase58(new Uint8Array(32).fill(9));

/**
 * The 130 data bytes need the longer form of the compact length, which holds seven bits a byte:
 * 130 is written 0x82 0x01.
 */
function legacyTransfer(): Buffer {
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
    SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(new Uint8Array(32).fill(5)), lamports: 1234 }),
    new TransactionInstruction({ programId: new PublicKey(new Uint8Array(32).fill(6)), keys: [], data: Buffer.alloc(130, 1) }), // a two-byte length
  );
  tx.sign(payer);
  return tx.serialize();
}

function v0WithLookup(): Buffer {
  const table: AddressLookupTableAccount = {
    key: new PublicKey(new Uint8Array(32).fill(7)),
    state: { deactivationSlot: 2n ** 64n - 1n, lastExtendedSlot: 0, lastExtendedSlotStartIndex: 0, addresses: [new PublicKey(new Uint8Array(32).fill(8))] },
    isActive: () => true,
  } as unknown as AddressLookupTableAccount;
  // The recipient neither signs nor is invoked, so compile moves it into the table lookup; the
  // payer and the System program stay as static keys.
  const message = MessageV0.compile({
    payerKey: payer.publicKey,
    recentBlockhash: blockhash,
    instructions: [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: table.state.addresses[0], lamports: 1 })],
    addressLookupTableAccounts: [table],
  });
  const tx = new VersionedTransaction(message);
  tx.sign([payer]);
  return Buffer.from(tx.serialize());
}

/** What the devnet accepted before it had a fast path: bytes that web3.js writes back unchanged. */
function roundTrips(bytes: Buffer): boolean {
  try {
    return Buffer.from(VersionedTransaction.deserialize(bytes).serialize()).equals(bytes);
  } catch {
    return false;
  }
}

function accepted(bytes: Buffer): boolean {
  try {
    decodeTransaction(bytes);
    return true;
  } catch {
    return false;
  }
}

describe('decodeTransaction', () => {
  test.each([
    ['legacy, with a two-byte data length', legacyTransfer()],
    ['v0, with a lookup table', v0WithLookup()],
  ])('%s: accepts exactly the encodings web3.js writes back byte for byte', (_name, raw) => {
    // Without this check, two decoders that both refuse everything would agree and the test would
    // pass.
    expect(roundTrips(raw)).toBe(true);
    const variants: Buffer[] = [raw, Buffer.concat([raw, Buffer.from([0])]), raw.subarray(0, raw.length - 1), Buffer.alloc(1300, 1)];
    for (let at = 0; at < raw.length; at++) {
      // These values sit at the edges of the compact length: 0x7f is the largest one-byte value,
      // and from 0x80 up a further byte must follow.
      for (const value of [0x00, 0x01, 0x02, 0x7f, 0x80, 0x81, 0xff]) {
        const changed = Buffer.from(raw);
        changed[at] = value;
        variants.push(changed);
      }
      variants.push(Buffer.concat([raw.subarray(0, at), Buffer.from([0x80]), raw.subarray(at)])); // an over-long length, perhaps
      variants.push(Buffer.concat([raw.subarray(0, at), raw.subarray(at + 1)]));
    }
    // Mismatches are kept as hex, so a failing run prints the very bytes on which the two
    // disagree.
    const mismatches = variants.filter((v) => accepted(v) !== roundTrips(v)).map((v) => v.toString('hex'));
    expect(mismatches).toEqual([]);
  });

  test('gives the static keys in Base58 and as the bytes of the message', () => {
    const raw = v0WithLookup();
    const decoded = decodeTransaction(raw);
    const keys = decoded.tx.message.staticAccountKeys;
    expect(decoded.keys).toEqual(keys.map((k) => k.toBase58()));
    expect(decoded.keyBytes.map((b) => Buffer.from(b).toString('hex'))).toEqual(keys.map((k) => k.toBuffer().toString('hex')));
  });
});

describe('Base58', () => {
  test('encodes and decodes as the reference implementation does, leading zeros included', () => {
    let seed = 1;
    // A linear congruential generator whose low byte is used: from seed 1 the first value is 166.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    for (let len = 0; len <= 70; len++) {
      for (let round = 0; round < 40; round++) {
        // Round 7 gives three leading zeros and then generated bytes; round 15 gives three zeros
        // and then 255s, the largest digits.
        const bytes = Uint8Array.from({ length: len }, (_, i) => (i < round % 4 ? 0 : round % 5 === 0 ? 255 : next()));
        const text = base58.encode(bytes);
        expect(encodeBase58(bytes)).toBe(text);
        expect(Buffer.from(decodeBase58(text)!).equals(Buffer.from(bytes))).toBe(true);
      }
    }
  });

  // The first four look-alikes are left out of the alphabet; é has a code above 127, outside the
  // decoder's lookup table.
  test.each(['0', 'O', 'I', 'l', 'abc+', 'é'])('refuses %s', (text) => {
    expect(decodeBase58(text)).toBeNull();
  });
});
