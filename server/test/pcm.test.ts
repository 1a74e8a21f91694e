import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSoundBounds, soundBounds } from '../src/speech/pcm.js';

/** Samples silent except from `from` to `to`, where a loud tone plays. */
function samples(count: number, from: number, to: number): Buffer {
  const pcm = Buffer.alloc(count * 2);
  for (let i = from; i < to; i += 1) pcm.writeInt16LE(i % 2 === 0 ? 9000 : -9000, i * 2);
  return pcm;
}

describe('where the sound lies in a file of samples', () => {
  // A block read holds 32,768 samples: cases reach across blocks from either end.
  it.each([
    { name: 'sound in the middle', count: 100, from: 10, to: 90 },
    { name: 'sound beyond the first block', count: 100_000, from: 40_000, to: 60_000 },
    { name: 'sound on the last sample of a block', count: 70_000, from: 32_767, to: 32_768 },
    { name: 'sound to the very ends', count: 70_000, from: 0, to: 70_000 },
    { name: 'only silence', count: 70_000, from: 0, to: 0 },
    { name: 'no samples', count: 0, from: 0, to: 0 },
  ])('agrees with the bounds of the samples in memory: $name', async ({ count, from, to }) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-pcm-'));
    try {
      const pcm = samples(count, from, to);
      const file = join(dir, 'piece.wav');
      // A header's worth of other bytes in front, as in a WAV file.
      writeFileSync(file, Buffer.concat([Buffer.alloc(44, 0x7f), pcm]));
      expect(await fileSoundBounds(file, 44, count)).toEqual(soundBounds(pcm));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
