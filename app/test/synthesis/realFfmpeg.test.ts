/*
 * Runs the mixing and joining helpers against a real ffmpeg and judges the results mostly by their
 * length. One temporary directory with generated tones of 3, 8 and 2 seconds is filled before the
 * first test, shared by the tests and removed at the end. The platform is installed before the
 * configuration is initialised, and both come before the first helper call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppConfig } from '../../src/config/appConfig';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { installPlatform } from '../../src/platform/platform';
import { Ch } from '../../src/utils/ch';
import { durationOf, hear, sineMp3 } from '@tarvelo/test-support/audio';

describe('mixing and concatenation with Debian ffmpeg', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-ffmpeg-'));
    installPlatform(nodePlatform({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') }));
    await AppConfig.init();
    sineMp3(join(dir, 'voice.mp3'), 3, 440);
    sineMp3(join(dir, 'music.mp3'), 8, 220);
    sineMp3(join(dir, 'second.mp3'), 2, 660);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the mix lasts as long as the voice', async () => {
    const mixed = await Ch.audioCaraft(join(dir, 'voice.mp3'), join(dir, 'music.mp3'));
    // The music runs for 8 seconds, so a result near 3 shows that the voice, given first, sets the
    // length. One digit of precision allows a difference of less than 0.05 s.
    expect(durationOf(mixed)).toBeCloseTo(3, 1);
  });

  test('the concatenation lasts as long as its parts together', async () => {
    const merged = await Ch.audioMerge([join(dir, 'voice.mp3'), join(dir, 'second.mp3')]);
    expect(durationOf(merged)).toBeCloseTo(5, 1);
  });

  test('a timed concatenation tells how long each part lasts as decoded', async () => {
    const parts = [join(dir, 'voice.mp3'), join(dir, 'second.mp3')];
    const { path, partsMs } = await Ch.audioMergeTimed(parts);
    expect(partsMs).toHaveLength(2);
    partsMs!.forEach((ms, index) =>
      expect(Math.abs(ms - hear(parts[index]!).seconds * 1000)).toBeLessThan(15),
    );
    // Each part may be off by 15 ms, so the sum of two may be off by 30.
    expect(Math.abs(partsMs![0]! + partsMs![1]! - hear(path).seconds * 1000)).toBeLessThan(30);
  });

  test('a concatenation without inputs and a missing input fail with their texts', async () => {
    // The rejection value is the bare text, not an Error, so it is compared with toBe.
    await expect(Ch.audioMerge([])).rejects.toBe('音频合并失败');
    await expect(Ch.audioCaraft(join(dir, 'none.mp3'), join(dir, 'music.mp3'))).rejects.toBe('合成失败');
  });

  test('an existing output without -y does not wait at a prompt', async () => {
    const output = join(dir, 'tmp', 'exists.mp3');
    sineMp3(output, 1, 300);
    await expect(Ch.ffmpeg(`-i "${join(dir, 'voice.mp3')}" -f mp3 "${output}"`)).rejects.toBe('处理失败');
  });
});
