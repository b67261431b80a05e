// Generates the built-in logo PNGs (flat discs with a letter-free mark) so the repo holds no
// binary blobs of unknown origin. Run once: node scripts/make-logos.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 as PNG uses it, worked out bit by bit with the reflected polynomial 0xedb88320 instead of
 * a lookup table.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The shift turns the signed result of the XOR into an unsigned number; writeUInt32BE throws on
  // a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts only the data, while the checksum covers type and data: IHDR's 13 bytes make a
 * chunk of 25.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // A row starts with its filter byte, 0 for none, so 128 pixels take 513 bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel and colour type 6 (RGBA), which the four bytes per pixel above must match.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
function disc(size, outer, inner, ring = 0.62) {
  const c = size / 2;
  return png(size, (x, y) => {
    // Measured from the pixel's centre and scaled so the rim is 1; the default ring colours the
    // band between 0.40 and 0.62.
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
    if (d > 1) return [0, 0, 0, 0];
    return d < ring && d > ring - 0.22 ? [...inner, 255] : [...outer, 255];
  });
}
writeFileSync('assets/tovan.png', disc(128, [108, 76, 235], [255, 255, 255]));
writeFileSync('assets/solana.png', disc(128, [20, 20, 30], [20, 241, 149]));
writeFileSync('assets/wup.png', disc(128, [255, 153, 51], [255, 255, 255], 0.45));
// The gradient runs from 14, 12, 30 in the top row to 29, 19, 61 in row 63.
writeFileSync(
  'assets/background.png',
  png(64, (x, y) => [14 + (y >> 2), 12 + (y >> 3), 30 + (y >> 1), 255]),
);
writeFileSync('assets/icon.png', disc(256, [108, 76, 235], [255, 255, 255]));
console.log('logos written');
