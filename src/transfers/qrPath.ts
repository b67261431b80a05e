import { create } from 'qrcode/lib/core/qrcode';

/**
 * A QR code as one SVG path in module units: each run of dark modules in a row is one rectangle,
 * so the drawing stays a single small element whatever the version.
 */
export function qrPath(value: string): { size: number; d: string } {
  const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return { size, d: parts.join('') };
}
