/*
 * Decodes a PNG by walking its chunks, inflating the joined image data and undoing each row's
 * filter into one flat sample array. The returned `rgba` reads that array on demand, so no
 * separate RGBA copy is built. `pngSize` works independently, from fixed header offsets, without
 * inflating anything.
 */
import { inflateSync } from 'node:zlib';

// A small PNG reader for the checks on generated images: 8-bit grey, RGB, grey+alpha or RGBA,
// not interlaced (what Expo's image tools write). Gives RGBA pixels.

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function readPng(file: Buffer) {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      if (body[8] !== 8 || body[12] !== 0 || !(colorType in CHANNELS)) throw new Error('unsupported PNG layout');
    } else if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each around the body; the CRC is not checked.
    at += 12 + length;
  }
  const bpp = CHANNELS[colorType];
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte: with a stride of 8, row 1 starts at 9.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, above and upper-left samples, already decoded; outside the image they count as 0.
      const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      // Sums wrap at 256: 200 + 100 gives 44.
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgba = (x: number, y: number): [number, number, number, number] => {
    const o = (y * width + x) * bpp;
    const v = [...pixels.subarray(o, o + bpp)];
    if (bpp === 1) return [v[0], v[0], v[0], 255];
    if (bpp === 2) return [v[0], v[0], v[0], v[1]];
    if (bpp === 3) return [v[0], v[1], v[2], 255];
    return [v[0], v[1], v[2], v[3]];
  };
  return { width, height, rgba };
}

/** Width and height from the PNG header alone. */
export function pngSize(file: Buffer): [number, number] {
  if (file.readUInt32BE(0) !== 0x89504e47 || file.toString('ascii', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}
