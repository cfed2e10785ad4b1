import type { Ratios, Sample } from './measure';
import type { Row } from './types';

/** One path, the project beside its reference. */
export type Comparison = {
  path: string;
  unit: string;
  project: Sample;
  reference: Sample;
  target: string;
  /** What the ratio compares: throughput (default), latency percentiles, or a size. */
  compare?: 'rate' | 'latency' | 'size';
  /** Measured run by run (see `sideBySide`); without them, the figures shown are divided. */
  ratios?: Ratios;
  /**
   * The target as figures: a latency ratio or a size ratio must stay at or below its limit, a
   * throughput ratio at or above it. A ratio past its limit is shown as "missed".
   */
  limits?: Partial<Ratios>;
};

const number = (n: number) => (Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: 2 }) : '-');

function describe(sample: Sample, row: Comparison): string {
  const failed = sample.failures ? `, ${number(sample.failures)} failed` : '';
  if (row.compare === 'size') return `${number(sample.rate)} ${row.unit}`;
  if (row.compare === 'latency')
    return `p50 ${number(sample.p50)} ms, p99 ${number(sample.p99)} ms (${number(sample.rate)} ${row.unit}${failed})`;
  return `${number(sample.rate)} ${row.unit}, p50 ${number(sample.p50)} ms, p99 ${number(sample.p99)} ms${failed}`;
}

const ratioOf = (row: Comparison, figure: keyof Ratios) =>
  row.ratios ? row.ratios[figure] : row.project[figure] / row.reference[figure];

/** The figures of a row that miss their limits. */
export function missedFigures(row: Comparison): Array<keyof Ratios> {
  const upward = row.compare === undefined || row.compare === 'rate';
  return (Object.keys(row.limits ?? {}) as Array<keyof Ratios>).filter((figure) => {
    const limit = row.limits?.[figure];
    const value = ratioOf(row, figure);
    if (limit === undefined) return false;
    if (!Number.isFinite(value)) return true;
    return upward ? value < limit : value > limit;
  });
}

function ratio(row: Comparison): string {
  const shown = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');
  const missed = missedFigures(row);
  const of = (figure: keyof Ratios) => `${shown(ratioOf(row, figure))}x${missed.includes(figure) ? ' missed' : ''}`;
  if (row.compare === 'latency') return `p50 ${of('p50')}, p99 ${of('p99')}`;
  return of('rate');
}

/** A Markdown table: it reads in a terminal and pastes into an issue as it is. */
export function printTable(rows: Comparison[]): void {
  const header = ['path', 'project', 'reference', 'ratio', 'target'];
  const lines = rows.map((row) => [
    row.path,
    describe(row.project, row),
    describe(row.reference, row),
    ratio(row),
    row.target,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
}

/** The table of the scenarios that measure the project alone. */
export function printRows(rows: Row[]): void {
  const header = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'failures', ''];
  const lines = rows.map((r) => [
    r.scenario,
    String(r.requestsPerSec),
    String(r.p50Ms),
    String(r.p99Ms),
    String(r.failures),
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]?.length ?? 0)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}
