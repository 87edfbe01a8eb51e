// The figures of a section as one table: each figure with its value in every column (without
// slowdown and at 4×, an empty and a full state), the targets it is held to, and a verdict. A
// figure held to no target is a baseline and says so. Every verdict is tallied for the summary
// `npm run bench` prints at its end.

/** One target of a figure and whether the figure met it. */
export interface Check {
  /** What the figure must be, with where it is held: "< 300 ms at 4×". */
  readonly text: string;
  readonly met: boolean;
}

export interface FigureRow {
  readonly label: string;
  readonly cells: readonly string[];
  /** Empty: a baseline, printed for comparison and held to nothing. */
  readonly checks: readonly Check[];
}

export interface Tally {
  met: number;
  missed: number;
  baselines: number;
  /** Labels of the missed figures, section first. */
  readonly missedFigures: string[];
}

export const tally: Tally = { met: 0, missed: 0, baselines: 0, missedFigures: [] };

const MISSED = 'MISSED';

export function below(value: number, limit: number, unit: string, where = ''): Check {
  return { text: `< ${limit}${unit}${where ? ` ${where}` : ''}`, met: value < limit };
}

export function atMost(value: number, limit: number, unit: string, where = ''): Check {
  return { text: `≤ ${limit}${unit}${where ? ` ${where}` : ''}`, met: value <= limit };
}

export function atLeast(value: number, limit: number, unit: string, where = ''): Check {
  return { text: `≥ ${limit}${unit}${where ? ` ${where}` : ''}`, met: value >= limit };
}

export function verdictText(checks: readonly Check[]): string {
  if (checks.length === 0) return 'baseline (no target)';
  return checks.map((check) => `${check.text}: ${check.met ? 'met' : MISSED}`).join('; ');
}

export class FigureTable {
  private readonly rows: FigureRow[] = [];

  constructor(
    private readonly section: string,
    private readonly columns: readonly string[],
  ) {}

  add(label: string, cells: readonly string[], checks: readonly Check[] = []): void {
    if (cells.length !== this.columns.length) {
      throw new Error(`${label}: ${cells.length} values for ${this.columns.length} columns`);
    }
    this.rows.push({ label, cells, checks });
  }

  /** Prints the table and counts its verdicts. */
  print(): void {
    const header = ['figure', ...this.columns, 'target: verdict'];
    const lines = this.rows.map((row) => [row.label, ...row.cells, verdictText(row.checks)]);
    const widths = header.map((title, n) =>
      // the verdict column runs to the end of the line
      n === header.length - 1
        ? 0
        : Math.max(title.length, ...lines.map((line) => (line[n] ?? '').length)),
    );
    const format = (cells: readonly string[]) =>
      cells
        .map((cell, n) => cell.padEnd(widths[n] ?? 0))
        .join('  ')
        .trimEnd();
    console.log(format(header));
    for (const line of lines) console.log(format(line));
    for (const row of this.rows) {
      if (row.checks.length === 0) tally.baselines++;
      else if (row.checks.every((check) => check.met)) tally.met++;
      else {
        tally.missed++;
        tally.missedFigures.push(`${this.section}: ${row.label.trim()}`);
      }
    }
  }
}

/** "12.3 ms" below 100 ms, "123 ms" above. */
export function ms(value: number): string {
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ms`;
}

export function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The median of the samples and their range: "512 ms (480–560)". */
export function spread(samples: readonly number[], format: (value: number) => string = ms): string {
  if (samples.length === 0) return '—';
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  if (sorted.length === 1) return format(median);
  const bare = (value: number) => format(value).replace(/\s*[^\d.\s-]+$/, '');
  return `${format(median)} (${bare(sorted[0]!)}–${bare(sorted.at(-1)!)})`;
}
