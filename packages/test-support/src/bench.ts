/**
 * The rows benchmarks report for the one table `npm run bench` prints: a figure against a baseline
 * measured in the same run. A benchmark prints its own lines as well; the rows are what the table takes.
 */
export interface BenchRow {
  readonly measure: string;
  readonly figure: number;
  readonly baseline: number;
  /** What the baseline is, e.g. "read + JSON.parse". */
  readonly baselineName: string;
  /** The unit of figure and baseline, e.g. "ms". */
  readonly unit: string;
}

const mark = 'bench-row ';

/** Prints one row for the table, on a line of its own. */
export function reportRow(row: BenchRow): void {
  process.stdout.write(`${mark}${JSON.stringify(row)}\n`);
}

/** The rows a benchmark printed, in order. */
export function rowsOf(output: string): BenchRow[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith(mark))
    .map((line) => JSON.parse(line.slice(mark.length)) as BenchRow);
}
