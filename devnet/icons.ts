// Token icons for the backend's logoUrl/icon fields: small PNG discs drawn here, so the app's
// remote-image path has real images to load without any file shipped.
import { deflateSync } from 'node:zlib';

const COLORS: Record<string, [number, number, number]> = {
  'kuv.png': [108, 76, 230],
  'wup.png': [245, 158, 11],
  'sol.png': [20, 241, 149],
  'usdc.png': [39, 117, 202],
  'jup.png': [199, 242, 132],
  'bonk.png': [247, 148, 29],
};
const SIZE = 64;
const cache = new Map<string, Buffer>();

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function drawDisc([r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const c = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c);
      const alpha = Math.max(0, Math.min(1, SIZE / 2 - d)); // soft edge of one pixel
      const ring = d > SIZE * 0.28 && d < SIZE * 0.36 ? 0.55 : 0; // a lighter ring inside
      const o = 1 + x * 4;
      row[o] = Math.round(r + (255 - r) * ring);
      row[o + 1] = Math.round(g + (255 - g) * ring);
      row[o + 2] = Math.round(b + (255 - b) * ring);
      row[o + 3] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG for an icon file name, or null for a name the devnet does not draw. */
export function tokenIcon(file: string): Buffer | null {
  const color = Object.prototype.hasOwnProperty.call(COLORS, file) ? COLORS[file] : undefined;
  if (!color) return null;
  let png = cache.get(file);
  if (!png) cache.set(file, (png = drawDisc(color)));
  return png;
}
