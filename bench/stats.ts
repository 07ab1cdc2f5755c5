/** Medians and the printed table: every figure is a median of interleaved pairs. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One measured quantity: ours against its reference, sample by sample (pair by pair). */
export interface Comparison {
  figure: string;
  label: string;
  unit: string;
  ours: number[];
  /** What it is measured against, and the reference's samples in the same pairs. */
  reference?: { label: string; values: number[] };
  /** The issue's target: for the median ratio, or for our median alone. */
  target?: { max: number; on: 'ratio' | 'ours' };
}

export interface Summary {
  figure: string;
  label: string;
  unit: string;
  ours: number;
  reference?: { label: string; median: number };
  /** The median of the pairs' ratios. */
  ratio?: number;
  samples: number;
  target?: { max: number; on: 'ratio' | 'ours'; met: boolean };
}

export function summarise(comparison: Comparison): Summary {
  const { ours, reference } = comparison;
  const summary: Summary = {
    figure: comparison.figure,
    label: comparison.label,
    unit: comparison.unit,
    ours: median(ours),
    samples: ours.length,
  };
  if (reference) {
    summary.reference = { label: reference.label, median: median(reference.values) };
    summary.ratio = median(ours.map((value, i) => value / reference.values[i]!));
  }
  if (comparison.target) {
    const value = comparison.target.on === 'ratio' ? summary.ratio : summary.ours;
    summary.target = {
      ...comparison.target,
      met: value !== undefined && value <= comparison.target.max,
    };
  }
  return summary;
}

/** Milliseconds, bytes and counts in a width a terminal table can hold. */
export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '-';
  if (unit === 'bytes') {
    if (Math.abs(value) >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
    if (Math.abs(value) >= 1024) return `${(value / 1024).toFixed(1)} kB`;
    return `${Math.round(value)} B`;
  }
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function targetText(summary: Summary): string {
  if (!summary.target) return '';
  const { max, on, met } = summary.target;
  const bound = on === 'ratio' ? `≤ ${max}×` : `≤ ${formatValue(max, summary.unit)}`;
  return `${bound} ${met ? 'met' : 'missed'}`;
}

export function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((header, i) =>
    Math.max(header.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(headers),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

/** The results as a Markdown table, the form the README keeps. */
export function summaryTable(summaries: readonly Summary[]): string {
  return table(
    ['Figure', 'Measure', 'Ours', 'Reference', 'Ratio', 'Target', 'n'],
    summaries.map((s) => [
      s.figure,
      s.label,
      formatValue(s.ours, s.unit),
      s.reference ? `${formatValue(s.reference.median, s.unit)} (${s.reference.label})` : '-',
      s.ratio !== undefined && Number.isFinite(s.ratio) ? `${s.ratio.toFixed(2)}×` : '-',
      targetText(s),
      String(s.samples),
    ]),
  );
}
