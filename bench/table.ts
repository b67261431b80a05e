// One table for `npm run bench`: each benchmark returns rows measured against a reference taken
// in the same run, so a regression shows as a ratio over its goal rather than as a raw figure.
export interface BenchRow {
  measure: string;
  project: number;
  reference: number;
  unit: string;
  /** Highest acceptable project/reference ratio; null where the row is informational. */
  goal: number | null;
  note?: string;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export const row = (measure: string, project: number, reference: number, unit: string, goal: number | null, note?: string): BenchRow => ({
  measure,
  project,
  reference,
  unit,
  goal,
  note,
});

const fmt = (x: number, unit: string) => {
  if (unit === 'B') return `${Math.round(x).toLocaleString('en-US')} B`;
  const digits = Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2;
  return `${x.toFixed(digits)} ${unit}`;
};

export function ratioOf(r: BenchRow) {
  return r.reference === 0 ? Number.POSITIVE_INFINITY : r.project / r.reference;
}

/** Prints the rows as an aligned table and returns how many missed their goal. */
export function printTable(rows: BenchRow[], out: (line: string) => void = console.log): number {
  const cells = rows.map((r) => {
    const ratio = ratioOf(r);
    const verdict = r.goal === null ? '' : ratio <= r.goal ? 'ok' : 'OVER';
    return [r.measure, fmt(r.project, r.unit), fmt(r.reference, r.unit), ratio.toFixed(2), r.goal === null ? '-' : `≤ ${r.goal}`, verdict, r.note ?? ''];
  });
  const head = ['measure', 'project', 'reference', 'ratio', 'goal', '', 'reference is'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 0 || i === 6 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ').trimEnd();
  out(line(head));
  out(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) out(line(c));
  return rows.filter((r) => r.goal !== null && ratioOf(r) > r.goal).length;
}
