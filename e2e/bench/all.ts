// Runs every benchmark one after another and prints one table: measure, figure, baseline, ratio.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BenchRow, rowsOf } from '@tarvelo/test-support/bench';

/**
 * Starts the listed scripts as separate Node processes and awaits one before the next, so that no
 * two compete for the machine while they measure. What a script prints is shown live and also
 * collected, and rowsOf takes the table's rows from that text. A failed script is noted by name
 * without stopping the loop, and its output is still searched for rows. The table comes first,
 * then the failures.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Each benchmark with the workspace it runs in; the browser ones need the built app. */
const benchmarks: readonly { name: string; cwd: string; script: string }[] = [
  { name: 'box store', cwd: 'packages/box-store', script: 'bench/open.ts' },
  { name: 'docDb with records', cwd: 'app', script: 'bench/openDocDb.ts' },
  { name: 'docDb on the OPFS', cwd: 'app', script: 'bench/openDocDbChromium.ts' },
  { name: 'books', cwd: 'app', script: 'bench/books.ts' },
  { name: 'mixing', cwd: 'app', script: 'bench/mix.ts' },
  { name: 'synthesis pool', cwd: 'server', script: 'bench/synthesis.ts' },
  { name: 'creation flood', cwd: 'server', script: 'bench/flood.ts' },
  { name: 'tap to voice', cwd: 'e2e', script: 'bench/editorPlay.ts' },
  { name: 'launch', cwd: 'e2e', script: 'bench/launch.ts' },
  { name: 'library', cwd: 'e2e', script: 'bench/library.ts' },
];

/** Runs one benchmark with its output shown as it comes; yields what it printed. */
function run(cwd: string, script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: join(root, cwd),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    // "close" comes after stdout has ended, so the output is complete, which "exit" would not
    // guarantee. A script killed by a signal gives code null, which also counts as failed below.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * 123.4 becomes "123" and 12.34 becomes "12.3".
 */
const figure = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1));

const rows: BenchRow[] = [];
const failed: string[] = [];
for (const { name, cwd, script } of benchmarks) {
  process.stdout.write(`\n== ${name} (${cwd}/${script})\n`);
  const { code, output } = await run(cwd, script);
  if (code !== 0) failed.push(name);
  rows.push(...rowsOf(output));
}

const table = [
  ['measure', 'figure', 'baseline', 'ratio'],
  ...rows.map((row) => [
    row.measure,
    `${figure(row.figure)} ${row.unit}`,
    `${figure(row.baseline)} ${row.unit} (${row.baselineName})`,
    `${(row.figure / row.baseline).toFixed(2)}×`,
  ]),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((cells) => cells[column]!.length)));
process.stdout.write('\n');
for (const cells of table)
  process.stdout.write(`${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')}\n`);
if (failed.length > 0) {
  process.stdout.write(`\nfailed: ${failed.join(', ')}\n`);
  // Setting the code instead of calling process.exit lets pending output drain first.
  process.exitCode = 1;
}
