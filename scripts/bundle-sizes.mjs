// Where a web bundle's bytes come from: reads a bundle and its source map and sums the generated
// bytes per package (node_modules/<name>) or per app folder. `node scripts/bundle-sizes.mjs FILE.js`
// (export with `--source-maps` first). For finding what to cut from the startup bundle.
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';

const file = process.argv[2];
const top = Number(process.argv[3] || 30);
const code = readFileSync(file, 'utf8');
const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
const lines = code.split('\n');
const owner = (src) => {
  if (!src) return '(unmapped)';
  const i = src.lastIndexOf('node_modules/');
  if (i >= 0) {
    const rest = src.slice(i + 13).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const m = src.match(/(src\/[^/]+|devnet|index\.ts)/);
  return m ? m[1] : src;
};
const sizes = new Map();
let prev = null;
map.eachMapping((m) => {
  if (prev && prev.generatedLine === m.generatedLine) {
    const k = owner(prev.source);
    sizes.set(k, (sizes.get(k) ?? 0) + (m.generatedColumn - prev.generatedColumn));
  } else if (prev) {
    const k = owner(prev.source);
    sizes.set(k, (sizes.get(k) ?? 0) + (lines[prev.generatedLine - 1].length - prev.generatedColumn));
  }
  prev = m;
});
const total = code.length;
const rows = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, top);
for (const [k, v] of rows) console.log(`${String(v).padStart(9)}  ${((v / total) * 100).toFixed(1).padStart(5)}%  ${k}`);
console.log(`${String(total).padStart(9)}  total`);
