// One table for `npm run bench`: each benchmark returns rows measured against a reference taken
// in the same run, so a regression shows as a ratio over its goal rather than as a raw figure.
// Every row says what its reference is and the slot time of the devnet it ran against.
export interface BenchRow {
  measure: string;
  project: number;
  reference: number;
  unit: string;
  /** Highest acceptable project/reference ratio; null where the row is informational. */
  goal: number | null;
  /** For a throughput row (higher is better): the lowest acceptable project figure, judged in place of the ratio. */
  atLeast?: number;
  /** What the reference is: how it was measured, in the same run. */
  note?: string;
  /** The devnet's slot time for this row; null where no devnet took part. Filled in by the runner from its bench when left out. */
  slotMs?: number | null;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
};

export const row = (measure: string, project: number, reference: number, unit: string, goal: number | null, note?: string, slotMs?: number | null): BenchRow => ({
  measure,
  project,
  reference,
  unit,
  goal,
  note,
  ...(slotMs !== undefined ? { slotMs } : {}),
});

const fmt = (x: number, unit: string) => {
  if (unit === 'B') return `${Math.round(x).toLocaleString('en-US')} B`;
  const digits = Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2;
  return `${x.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
};

export function ratioOf(r: BenchRow) {
  return r.reference === 0 ? Number.POSITIVE_INFINITY : r.project / r.reference;
}

/** Whether a row misses its goal: its ratio over `goal`, or its own figure under `atLeast`. */
export function missesGoal(r: BenchRow): boolean {
  if (r.atLeast !== undefined) return !(r.project >= r.atLeast);
  return r.goal !== null && ratioOf(r) > r.goal;
}

const goalText = (r: BenchRow) => (r.atLeast !== undefined ? `≥ ${fmt(r.atLeast, r.unit)}` : r.goal === null ? '-' : `≤ ${r.goal}`);

/**
 * Prints the rows as an aligned table and returns how many missed their goal. With `judge`
 * false (quick mode) the verdict column says so and nothing counts as missed.
 */
export function printTable(rows: BenchRow[], out: (line: string) => void = console.log, judge = true): number {
  const cells = rows.map((r) => {
    const ratio = ratioOf(r);
    const judged = r.goal !== null || r.atLeast !== undefined;
    const verdict = !judged ? '' : !judge ? 'not judged' : missesGoal(r) ? (r.atLeast !== undefined ? 'UNDER' : 'OVER') : 'ok';
    const slot = r.slotMs === null || r.slotMs === undefined ? '-' : `${r.slotMs} ms`;
    return [r.measure, fmt(r.project, r.unit), fmt(r.reference, r.unit), ratio.toFixed(2), goalText(r), verdict, slot, r.note ?? ''];
  });
  const head = ['measure', 'project', 'reference', 'ratio', 'goal', '', 'devnet slot', 'reference is'];
  const left = new Set([0, 7]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => (left.has(i) ? x.padEnd(widths[i]) : x.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  out(line(head));
  out(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) out(line(c));
  return judge ? rows.filter(missesGoal).length : 0;
}
