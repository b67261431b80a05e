import { TransportError } from '@ledgerhq/errors';

// Ledger's BLE framing. An APDU goes out as frames of at most `mtu` bytes:
//   first:  05 | index (u16 BE) = 0 | APDU length (u16 BE) | data
//   others: 05 | index (u16 BE)                            | data
// and the answer comes back the same way, one notification per frame.

const APDU_TAG = 0x05;
const MTU_TAG = 0x08;
const FIRST_HEADER = 5;
const NEXT_HEADER = 3;
const MAX_LENGTH = 0xffff;

/** Asks the device the frame size it takes; it answers 08 00 00 00 00 <size>. */
export const MTU_REQUEST: Buffer = Buffer.from([MTU_TAG, 0, 0, 0, 0]);

/** The frame size from an answer to MTU_REQUEST; null for any other frame. */
export function readMtuAnswer(frame: Uint8Array): number | null {
  if (frame[0] !== MTU_TAG) return null;
  if (frame.length < 6) throw new TransportError('BLE: malformed MTU answer', 'BLEMalformedMTU');
  return frame[5];
}

/** Splits one APDU into frames of at most `mtu` bytes. */
export function encodeApdu(apdu: Uint8Array, mtu: number): Buffer[] {
  if (!Number.isInteger(mtu) || mtu <= FIRST_HEADER) throw new TransportError(`BLE: frame size ${mtu} is too small`, 'BLEInvalidMTU');
  if (apdu.length > MAX_LENGTH) throw new TransportError(`BLE: APDU of ${apdu.length} bytes is too long`, 'BLEApduTooLong');
  const frames: Buffer[] = [];
  let at = 0;
  for (let index = 0; index === 0 || at < apdu.length; index++) {
    const header = index === 0 ? FIRST_HEADER : NEXT_HEADER;
    const chunk = apdu.subarray(at, at + mtu - header);
    const frame = Buffer.alloc(header + chunk.length);
    frame[0] = APDU_TAG;
    frame.writeUInt16BE(index, 1);
    if (index === 0) frame.writeUInt16BE(apdu.length, 3);
    frame.set(chunk, header);
    frames.push(frame);
    at += chunk.length;
  }
  return frames;
}

/**
 * Reassembles one answer from notified frames. `push` gives the whole answer once it is complete
 * and null before; a frame out of place (wrong tag, missed or repeated index, more data than
 * announced) throws, so a broken link fails the exchange instead of answering wrong or hanging.
 */
export function createApduReader() {
  let next = 0;
  let expected = 0;
  let received = 0;
  const parts: Buffer[] = [];
  return {
    push(frame: Uint8Array): Buffer | null {
      if (frame.length < 1 || frame[0] !== APDU_TAG) {
        throw new TransportError(`Invalid tag ${(frame[0] ?? 0).toString(16)}`, 'InvalidTag');
      }
      const header = next === 0 ? FIRST_HEADER : NEXT_HEADER;
      if (frame.length < header) throw new TransportError(`BLE: frame of ${frame.length} bytes is too short`, 'BLEFrameTooShort');
      const index = (frame[1] << 8) | frame[2];
      if (index !== next) {
        throw new TransportError(`BLE: Invalid sequence number. discontinued chunk. Received ${index} but expected ${next}`, 'InvalidSequence');
      }
      if (next === 0) expected = (frame[3] << 8) | frame[4];
      next++;
      const data = Buffer.from(frame.subarray(header));
      received += data.length;
      if (received > expected) {
        throw new TransportError(`BLE: received too much data. discontinued chunk. Received ${received} but expected ${expected}`, 'BLETooMuchData');
      }
      parts.push(data);
      return received === expected ? Buffer.concat(parts) : null;
    },
  };
}
