// Medians with their spread, and the figures table: one row per figure, its budget and whether
// the budget holds.

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly samples: readonly number[];
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new RangeError('no samples to summarize');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted.at(-1) as number, samples: [...samples] };
}

/** A budget's verdict; "n/a" where the figure is only printed. */
export type Verdict = 'holds' | 'FAILS' | 'n/a';

export interface Figure {
  readonly name: string;
  /** The figure as printed, e.g. "412 ms (388-455)". */
  readonly value: string;
  readonly budget: string;
  readonly verdict: Verdict;
  /** The numbers behind the row, for the JSON file. */
  readonly data: Record<string, unknown>;
}

export function verdict(holds: boolean | null): Verdict {
  return holds === null ? 'n/a' : holds ? 'holds' : 'FAILS';
}

export function ms(value: number): string {
  return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
}

/** "412 ms (388-455)": median, then min to max. */
export function spread(summary: Summary): string {
  const digits = summary.max < 100 ? 1 : 0;
  return `${ms(summary.median)} (${summary.min.toFixed(digits)}-${summary.max.toFixed(digits)})`;
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}x`;
}

/** A table of text cells, padded to their widths (a CJK character takes two terminal columns). */
export function formatGrid(head: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const width = (text: string): number => [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const pad = (text: string, to: number): string => text + ' '.repeat(Math.max(0, to - width(text)));
  const line = (cells: readonly string[]): string => `| ${widths.map((w, i) => pad(cells[i] ?? '', w)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

export function formatTable(figures: readonly Figure[]): string {
  return formatGrid(
    ['figure', 'measured (median, min-max)', 'target', 'verdict'],
    figures.map((f) => [f.name, f.value, f.budget, f.verdict]),
  );
}
