// Medians, worst cases and the one table `npm run bench` prints.

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const worst = (xs: number[]): number => (xs.length ? Math.max(...xs) : NaN);

export const fixed = (x: number, digits = 1): string => (Number.isFinite(x) ? x.toFixed(digits) : '–');

export const kb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(0)} KB` : '–');

export const ratio = (a: number, b: number): string =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '–';

/** One row of the table: which part, what is measured, the figures, and how they compare. */
export interface Row {
  part: string;
  measure: string;
  value: string;
  reference?: string;
  ratio?: string;
  note?: string;
}

export function table(rows: Row[]): string {
  const head = ['part', 'measure', 'this app', 'reference', 'ratio', 'note'];
  const cells = rows.map((r) => [r.part, r.measure, r.value, r.reference ?? '', r.ratio ?? '', r.note ?? '']);
  // CJK characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const pad = (s: string, w: number) => s + ' '.repeat(Math.max(0, w - width(s)));
  const line = (c: string[]) => '| ' + c.map((x, i) => pad(x, widths[i])).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...cells.map(line)].join('\n');
}
