// Lists the import cycles between the files of src/ (tests left out), counting `import type` and
// `export … from` lines too: a circle closed only through types still ties every file in it to
// every other. Dynamic import() is a chunk boundary, not an edge. Exits 1 when there is a cycle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(root, 'src');
const EXTS = ['.ts', '.tsx'];
const PLATFORMS = ['', '.native', '.web', '.android'];

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== '__tests__' && name !== '__mocks__') sourceFiles(p, out);
    } else if (EXTS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every file a relative specifier can reach: Metro picks one platform variant per build. */
function resolveAll(from, specifier, known) {
  const base = join(dirname(from), specifier);
  const found = [];
  for (const stem of [base, join(base, 'index')]) {
    for (const platform of PLATFORMS) {
      for (const ext of EXTS) if (known.has(stem + platform + ext)) found.push(stem + platform + ext);
    }
    if (found.length) break;
  }
  if (known.has(base)) found.push(base);
  return found;
}

/** Static import and re-export specifiers of one file, type-only ones included. */
function specifiers(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out = [];
  for (const st of sf.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      out.push(st.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(st) && ts.isExternalModuleReference(st.moduleReference)) {
      const e = st.moduleReference.expression;
      if (ts.isStringLiteral(e)) out.push(e.text);
    }
  }
  return out.filter((s) => s.startsWith('.'));
}

export function importGraph(dir = SRC) {
  const files = sourceFiles(dir);
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, new Set()]));
  // A platform variant that names its own stem (X.web.ts's `import type … from './X'`, which tsc
  // reads as the phone's X.ts) means its sibling, not itself.
  for (const f of files) for (const s of specifiers(f)) for (const t of resolveAll(f, s, known)) if (t !== f) edges.get(f).add(t);
  return edges;
}

/** Strongly connected components with more than one file, or a file that imports itself (Tarjan). */
export function cycles(edges) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || edges.get(v)?.has(v)) found.push(comp.sort());
    }
  };
  for (const v of edges.keys()) if (!idx.has(v)) visit(v);
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = cycles(importGraph());
  if (!found.length) {
    console.log('no import cycles in src/');
    process.exit(0);
  }
  for (const comp of found) {
    console.log(`import cycle of ${comp.length} files:`);
    for (const f of comp) console.log(`  ${relative(root, f)}`);
  }
  process.exit(1);
}
