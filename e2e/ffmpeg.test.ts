/*
 * Runs ffmpeg inside the app's page with command lines like those for mixing and joining audio,
 * and measures the files that come out. Sine tones of known length go in, the app's own tokenizer
 * splits the command, and the output is written to a temporary folder to be measured. Both tests
 * share one page and one folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tokenizeCommandLine } from '@tarvelo/app/commandLine';
import { durationOf, sineMp3 } from '@tarvelo/test-support/audio';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { closeBrowser, openApp, type PhoneSession } from '@tarvelo/test-support/browser';
import { runInPage } from '@tarvelo/test-support/wasmFfmpeg';

describe('ffmpeg compiled to WebAssembly, as the built app serves it', () => {
  let backend: Backend;
  let session: PhoneSession;
  let dir: string;
  beforeAll(async () => {
    backend = await startBackend();
    session = await openApp(backend);
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-wasm-'));
  });
  // The browser closes before the backend that serves its page, and the folder goes last.
  afterAll(async () => {
    await session.context.close();
    await closeBrowser();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the mix lasts as long as the voice', async () => {
    const inputs = {
      'voice.mp3': readFileSync(sineMp3(join(dir, 'v.mp3'), 3, 440)),
      'music.mp3': readFileSync(sineMp3(join(dir, 'm.mp3'), 8, 220)),
    };
    // duration=first ends the mix with the first input, the voice: 3 seconds, although the music
    // lasts 8. Swapping the inputs would give 8.
    const args = tokenizeCommandLine(
      '-hide_banner -y -i "voice.mp3" -i "music.mp3" -filter_complex amix=inputs=2:duration=first:dropout_transition=2 -f mp3 "out.mp3"',
    );
    const run = await runInPage(session.page, inputs, args, 'out.mp3');
    expect(run.returnCode).toBe(0);
    writeFileSync(join(dir, 'mix.mp3'), new Uint8Array(run.output));
    // One decimal place means a difference of less than 0.05 seconds.
    expect(durationOf(join(dir, 'mix.mp3'))).toBeCloseTo(3, 1);
  });

  test('the concatenation lasts as long as its parts together', async () => {
    const inputs = {
      'a.mp3': readFileSync(sineMp3(join(dir, 'a.mp3'), 3, 440)),
      'b.mp3': readFileSync(sineMp3(join(dir, 'b.mp3'), 2, 660)),
    };
    // Joins the first stream of each input as audio without video, so 3 + 2 seconds should give 5.
    const args = tokenizeCommandLine(
      '-i "a.mp3" -i "b.mp3" -filter_complex "[0:0][1:0]concat=n=2:v=0:a=1[outa]" -map "[outa]" -f mp3 "o.mp3"',
    );
    const run = await runInPage(session.page, inputs, args, 'o.mp3');
    expect(run.returnCode).toBe(0);
    writeFileSync(join(dir, 'cat.mp3'), new Uint8Array(run.output));
    expect(durationOf(join(dir, 'cat.mp3'))).toBeCloseTo(5, 1);
  });
});
