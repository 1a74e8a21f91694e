/*
 * Runs the task encoders on a real scratch folder, feeding them generated tones and probing the
 * MP3 files that come out. `beforeEach` makes a fresh folder in `dir`, each test builds its own
 * encoders on it, and `afterEach` ends the child processes before removing it. The tests cover a
 * run of tasks, an encoder lost between two tasks, and input that breaks partway.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeAudio } from '@tarvelo/test-support/audio';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endChildren } from '../src/process.js';
import { taskEncoders } from '../src/tasks/encoders.js';

const form = { inputRate: 22050, filters: [], sampleRate: 16000 };

/** `seconds` of a quiet 440 Hz tone at 22,050 samples a second, in chunks of a tenth of a second. */
async function* tone(seconds: number, failAt?: number): AsyncGenerator<Buffer> {
  const chunk = 2205;
  for (let at = 0; at < seconds * 22050; at += chunk) {
    // Checked before a chunk is made, so `tone(3, 1)` yields ten chunks (`at` 0 to 19,845) and
    // throws at 22,050, when one second of sound has already been handed over.
    if (failAt !== undefined && at >= failAt * 22050) throw new Error('a piece failed');
    const samples = Buffer.alloc(chunk * 2);
    for (let i = 0; i < chunk; i += 1)
      samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * (at + i)) / 22050)), i * 2);
    yield samples;
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-encoders-'));
});
afterEach(() => {
  endChildren();
  rmSync(dir, { recursive: true, force: true });
});

describe('task encoders', () => {
  it('encodes each task in turn with an encoder started ahead, and leaves nothing in the scratch folder', async () => {
    const encoders = taskEncoders(dir);
    for (const [index, seconds] of [1, 2, 3].entries()) {
      const out = join(dir, `task${index}.mp3`);
      expect(await encoders.encode(tone(seconds), form, out)).toMatchObject({ ok: true });
      const probe = probeAudio(out);
      expect(probe).toMatchObject({ codec: 'mp3', sampleRate: 16000 });
      // The encoder's own delay and last frame's padding add a little.
      expect(Math.abs(probe.seconds - seconds)).toBeLessThan(0.15);
    }
    // The exact list also catches any extra file, such as one left by an encoder still waiting for
    // a fourth task.
    expect(readdirSync(dir).sort()).toEqual(['task0.mp3', 'task1.mp3', 'task2.mp3']);
  });

  it('replaces an encoder that was ended while it waited', async () => {
    const encoders = taskEncoders(dir);
    expect(await encoders.encode(tone(1), form, join(dir, 'first.mp3'))).toMatchObject({ ok: true });
    // No task runs at this point, so the encoder lost is the one waiting for the second task.
    endChildren();
    // The waiting encoder's end is reported on a later turn; the next task must not be fed to it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await encoders.encode(tone(1), form, join(dir, 'second.mp3'))).toMatchObject({ ok: true });
    expect(Math.abs(probeAudio(join(dir, 'second.mp3')).seconds - 1)).toBeLessThan(0.15);
  });

  it('leaves no file behind when the samples fail midway', async () => {
    const encoders = taskEncoders(dir);
    const out = join(dir, 'broken.mp3');
    expect(await encoders.encode(tone(3, 1), form, out)).toMatchObject({ ok: false });
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });
});
