import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

/** The built application's assets, as `npm run build` leaves them. */
const assets = join(
  dirname(createRequire(import.meta.url).resolve('@tarvelo/app/package.json')),
  'dist',
  'assets',
);

/** The address of a built asset whose file name (and, when given, content) matches, as the app serves it. */
function asset(pattern: RegExp, contains?: string): string {
  const name = readdirSync(assets).find(
    (file) =>
      pattern.test(file) &&
      (contains === undefined || readFileSync(join(assets, file), 'utf8').includes(contains)),
  );
  if (!name) throw new Error(`No built asset matches ${pattern}; run npm run build`);
  return `/assets/${name}`;
}

const inPage = `async ({ urls, files, args, output, times }) => {
  const { FFmpeg } = await import(urls.module);
  const ffmpeg = new FFmpeg();
  const started = performance.now();
  await ffmpeg.load({ coreURL: urls.core, wasmURL: urls.wasm });
  const loaded = performance.now();
  const runsMs = [];
  let returnCode = 0;
  let data = new Uint8Array();
  for (let run = 0; run < times && returnCode === 0; run++) {
    for (const [name, bytes] of files) await ffmpeg.writeFile(name, new Uint8Array(bytes));
    const runStart = performance.now();
    returnCode = await ffmpeg.exec(args);
    runsMs.push(performance.now() - runStart);
    data = returnCode === 0 ? await ffmpeg.readFile(output) : new Uint8Array();
  }
  ffmpeg.terminate();
  return { returnCode, output: Array.from(data), loadMs: loaded - started, runMs: runsMs[0], runsMs };
}`;

export interface WasmRun {
  returnCode: number;
  output: number[];
  loadMs: number;
  /** The first run's exec, on a core just loaded. */
  runMs: number;
  /** Every run's exec, one after the other on the same core (the first is `runMs`). */
  runsMs: number[];
}

/**
 * Runs one ffmpeg command in the page with the ffmpeg.wasm files the built application serves: the
 * inputs are written into its file system under the given names and the output file is read back.
 * With `times` the command runs that many times on the same loaded core, as the app runs its mixes.
 */
export async function runInPage(
  page: Page,
  inputs: Record<string, Uint8Array>,
  args: readonly string[],
  output: string,
  times = 1,
): Promise<WasmRun> {
  const urls = {
    // Several library chunks share the "esm" name; the ffmpeg one is told by its own message.
    module: asset(/^esm-.*\.js$/, 'ffmpeg is not loaded'),
    core: asset(/^ffmpeg-core-.*\.js$/),
    wasm: asset(/^ffmpeg-core-.*\.wasm$/),
  };
  const files = Object.entries(inputs).map(([name, bytes]) => [name, Array.from(bytes)] as const);
  // Sent as text: the test runner rewrites dynamic imports in functions it compiles.
  const run = await page.evaluate(`(${inPage})(${JSON.stringify({ urls, files, args, output, times })})`);
  return run as WasmRun;
}
