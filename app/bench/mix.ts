// Mixing a 60 s voice with music: ffmpeg.wasm in headless Chromium against Debian's ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, openApp } from '@tarvelo/test-support/browser';
import { runInPage } from '@tarvelo/test-support/wasmFfmpeg';
import { tokenizeCommandLine } from '../src/utils/commandLine';
import { sineMp3 } from '@tarvelo/test-support/audio';
import { reportRow } from '@tarvelo/test-support/bench';

const rounds = 3;
const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
const voice = sineMp3(join(dir, 'voice.mp3'), 60, 440);
const music = sineMp3(join(dir, 'music.mp3'), 90, 220);
/**
 * Both sides run this one command line and differ only in the paths. With duration=first the mix
 * ends with the first input, the 60 s voice, although the music lasts 90 s.
 */
const line = (v: string, m: string, o: string) =>
  `-hide_banner -y -i "${v}" -i "${m}" -filter_complex amix=inputs=2:duration=first:dropout_transition=2 -f mp3 "${o}"`;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: of 12 values, the one at index 6.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const native: number[] = [];
// Each round starts a new process, so its start-up is part of the figure. The -y in the command
// line lets later rounds overwrite the out.mp3 of the first.
for (let i = 0; i < rounds; i++) {
  const start = performance.now();
  spawnSync('ffmpeg', ['-nostdin', ...tokenizeCommandLine(line(voice, music, join(dir, 'out.mp3')))], {
    stdio: 'ignore',
  });
  native.push(performance.now() - start);
}

const backend = await startBackend();
const session = await openApp(backend);
// The app loads the core once and keeps it for every later mix: each round loads a core and runs the
// mix on it several times; the first exec (on the core just loaded) is shown apart.
const execsPerCore = 4;
const first: number[] = [];
/**
 * Three rounds of four execs give nine values here and three in first.
 */
const kept: number[] = [];
/**
 * Overwritten in each round, so the figure printed at the end is the load time of the last round.
 */
let load = 0;
try {
  // The keys are the file names that the command line inside the page refers to, so the two must
  // be changed together.
  const inputs = { 'voice.mp3': readFileSync(voice), 'music.mp3': readFileSync(music) };
  for (let i = 0; i < rounds; i++) {
    const run = await runInPage(
      session.page,
      inputs,
      tokenizeCommandLine(line('voice.mp3', 'music.mp3', 'out.mp3')),
      'out.mp3',
      execsPerCore,
    );
    if (run.returnCode !== 0) throw new Error('wasm mix failed');
    first.push(run.runMs);
    // Drops the exec on the freshly loaded core, which is counted in first, so that the median
    // describes a core already in use.
    kept.push(...run.runsMs.slice(1));
    load = run.loadMs;
  }
} finally {
  // Runs after a failed mix too. The page's context goes before the browser, and the backend stops
  // once no page is left to call it.
  await session.context.close();
  await closeBrowser();
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}

const n = median(native);
const w = median(kept);
console.log(`mix of a 60 s voice with music, median of ${rounds}`);
console.log(`  native ffmpeg (process start included): ${n.toFixed(0)} ms`);
console.log(
  `  ffmpeg.wasm in Chromium, exec on the core kept loaded: ${w.toFixed(0)} ms (median of ${kept.length})`,
);
console.log(
  `  first exec on a core just loaded: ${median(first).toFixed(0)} ms   (load of the 32 MB core: ${load.toFixed(0)} ms)`,
);
// Above 1 means that ffmpeg.wasm is slower: 3000 ms against 1500 ms prints 2.00.
console.log(`  ratio wasm / native: ${(w / n).toFixed(2)}`);
reportRow({
  measure: 'mix a 60 s voice with music, ffmpeg.wasm exec',
  figure: w,
  baseline: n,
  baselineName: 'native ffmpeg',
  unit: 'ms',
});
