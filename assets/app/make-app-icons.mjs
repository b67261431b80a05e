// Draws the launcher icon, the adaptive icon's foreground and the splash mark: the app's ring in
// white on its blue (src/ui/theme.ts), so the repo holds no image of unknown origin and the mark
// can be redrawn at any size. Run from the project root: node assets/app/make-app-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const BLUE = [0x3d, 0x78, 0xbc]; // colors.accentFill
const WHITE = [0xff, 0xff, 0xff];
// The ring as a share of the visible square: outer and inner radius.
const RING = { outer: 0.3, inner: 0.18 };
// An adaptive icon shows the middle 72 of its 108 dp; the ring keeps its look inside that.
const ADAPTIVE_VISIBLE = 72 / 108;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let crc = 0xffffffff;
  for (const b of buf) crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}
/** An 8-bit RGBA PNG; `pixel(x, y)` gives [r, g, b, a]. */
function png(size, pixel) {
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** How much of the pixel at distance `d` lies inside a circle of radius `r` (1 px of smoothing). */
const inside = (d, r) => Math.min(1, Math.max(0, r - d + 0.5));
/** `top` over `base` by coverage `a` (both opaque colours, straight alpha out). */
const mix = (base, top, a) => base.map((v, i) => Math.round(v + (top[i] - v) * a));

/** Coverage of the ring, and of the disc around it, at pixel (x, y) for a visible square of `scale`. */
function shapes(x, y, scale) {
  const c = SIZE / 2;
  const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
  const side = SIZE * scale;
  return {
    ring: inside(d, RING.outer * side) - inside(d, RING.inner * side),
    disc: inside(d, side / 2),
  };
}

const out = dirname(fileURLToPath(import.meta.url));
const images = {
  // Legacy launchers and the store listing: the blue square, edge to edge, with the white ring.
  'icon.png': (x, y) => [...mix(BLUE, WHITE, shapes(x, y, 1).ring), 255],
  // Adaptive: the white ring alone on transparency over the blue background colour (also the monochrome layer).
  'adaptive-icon.png': (x, y) => [...WHITE, Math.round(255 * shapes(x, y, ADAPTIVE_VISIBLE).ring)],
  // Splash: the blue disc with its ring, on the splash's black background.
  'splash-icon.png': (x, y) => {
    const s = shapes(x, y, 1);
    return [...mix(BLUE, WHITE, s.ring / Math.max(s.disc, 1e-9)), Math.round(255 * s.disc)];
  },
};
for (const [name, pixel] of Object.entries(images)) {
  writeFileSync(join(out, name), png(SIZE, pixel));
  console.log(`wrote ${join(out, name)}`);
}
