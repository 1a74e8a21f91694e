/*
 * Mixes a synthetic voice with a shorter synthetic music clip, using the app's own ffmpeg command
 * lines inside the app's page, and measures the files that come out. The app builds the command
 * text, which is split into arguments and run through runInPage; the returned bytes go to a
 * temporary directory where the audio helpers can read them. Both tests share one backend, one
 * browser session and one pair of inputs.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tokenizeCommandLine } from '@tarvelo/app/commandLine';
import {
  balancedMixLine,
  defaultBalance,
  loudnessApplyLine,
  loudnessMeasureLine,
  loudnessMeasureOf,
} from '@tarvelo/app/musicBalance';
import { bandLevel, durationOf, ffmpegReport, lavfiMp3 } from '@tarvelo/test-support/audio';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, openApp, type PhoneSession } from '@tarvelo/test-support/browser';
import { runInPage } from '@tarvelo/test-support/wasmFfmpeg';

describe('the music balance graphs in ffmpeg.wasm, as the built app serves it', () => {
  let backend: Backend;
  let session: PhoneSession;
  let dir: string;
  let inputs: Record<string, Uint8Array>;
  beforeAll(async () => {
    backend = await startBackend();
    session = await openApp(backend);
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-wasm-balance-'));
    // The voice is 3 s of tone, 2 s of silence and 3 s of tone: 3 + 2 + 3 = 8 s, the length passed
    // to balancedMixLine. The music lasts 3 s and must loop to fill that. Its 2500 Hz lies far
    // from the voice's 440 Hz, so its level can be measured apart.
    const tone = 'aevalsrc=0.14*sin(2*PI*440*t):s=44100:d=3';
    inputs = {
      'voice.mp3': readFileSync(
        lavfiMp3(join(dir, 'v.mp3'), `${tone},apad=pad_dur=2[a];${tone}[b];[a][b]concat=n=2:v=0:a=1`),
      ),
      'music.mp3': readFileSync(lavfiMp3(join(dir, 'm.mp3'), 'aevalsrc=0.2*sin(2*PI*2500*t):s=44100:d=3')),
    };
  });
  afterAll(async () => {
    await session.context.close();
    await closeBrowser();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const mixInPage = async (name: string, balance: typeof defaultBalance) => {
    const args = tokenizeCommandLine(balancedMixLine('voice.mp3', 'music.mp3', 'out.mp3', balance, 8));
    const run = await runInPage(session.page, inputs, args, 'out.mp3');
    expect(run.returnCode).toBe(0);
    const path = join(dir, name);
    writeFileSync(path, new Uint8Array(run.output));
    return path;
  };

  test('looping, level, fades and ducking: the music lasts the voice and ducks at least 10 dB under it', async () => {
    const plain = await mixInPage('plain.mp3', { ...defaultBalance, volume: 90, fadeSeconds: 1 });
    const ducked = await mixInPage('ducked.mp3', {
      ...defaultBalance,
      volume: 90,
      fadeSeconds: 1,
      duck: true,
    });
    // With 0 digits toBeCloseTo accepts a difference below 0.5 s, so 8.1 s passes and 8.6 s fails.
    expect(durationOf(plain)).toBeCloseTo(8, 0);
    // Between 1.5 and 2.5 s the voice sounds and the 1 s fade-in is over. The two mixes differ
    // just in duck, so the gap is the ducking.
    expect(bandLevel(plain, 2500, 1.5, 2.5) - bandLevel(ducked, 2500, 1.5, 2.5)).toBeGreaterThanOrEqual(10);
  });

  test('the second loudness pass runs there too and lands at -16 ± 1 LUFS', async () => {
    const mixed = await mixInPage('mixed.mp3', { ...defaultBalance, duck: true });
    const measured = loudnessMeasureOf(ffmpegReport(tokenizeCommandLine(loudnessMeasureLine(mixed, -16))))!;
    const args = tokenizeCommandLine(loudnessApplyLine('in.mp3', 'loud.mp3', -16, measured));
    const run = await runInPage(session.page, { 'in.mp3': readFileSync(mixed) }, args, 'loud.mp3');
    expect(run.returnCode).toBe(0);
    const loud = join(dir, 'loud.mp3');
    writeFileSync(loud, new Uint8Array(run.output));
    const log = ffmpegReport(['-i', loud, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
    // ebur128 also logs running values while it works, and the patterns take their first match, so
    // the log is cut down to the closing summary.
    const summary = log.slice(log.lastIndexOf('Summary:'));
    expect(Math.abs(Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)![1]) + 16)).toBeLessThanOrEqual(1);
    expect(Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)![1])).toBeLessThanOrEqual(-1);
  });
});
