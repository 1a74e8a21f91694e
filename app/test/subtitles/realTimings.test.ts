/*
 * Checks cue times against the sound itself: text is synthesized through a test backend, the audio
 * file is analysed for speech onsets, and each cue must begin near one. The first test goes
 * through a document's toVoice; the second synthesizes segments, merges them and joins their cues.
 * Setup installs the Node platform with the backend's address, which both paths rely on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hear } from '@tarvelo/test-support/audio';
import { type Backend, startBackend } from '@tarvelo/test-support/backend';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Cue } from '../../src/utils/subtitles/cues';

let backend: Backend;
let dir: string;

// The order matters: the backend's origin is known only once it has started, and the platform has
// to be installed before AppConfig.init runs.
beforeAll(async () => {
  backend = await startBackend();
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-timings-'));
  const [{ installPlatform }, { nodePlatform }, { AppConfig }] = await Promise.all([
    import('../../src/platform/platform'),
    import('../../src/platform/node/nodePlatform'),
    import('../../src/config/appConfig'),
  ]);
  installPlatform(
    nodePlatform({
      documentsDir: join(dir, 'documents'),
      temporaryDir: join(dir, 'tmp'),
      origin: backend.origin,
    }),
  );
  await AppConfig.init();
});

afterAll(async () => {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Cues in order, apart, each starting where speech is heard, the last ending with the audio. */
function expectCuesOnSpeech(cues: readonly Cue[], audio: string, count: number) {
  const heard = hear(audio);
  expect(cues).toHaveLength(count);
  cues.forEach((cue, index) => {
    // Onsets are in seconds and cues in milliseconds. If no speech is heard, Math.min of an empty
    // list is Infinity, so the check fails rather than passing unnoticed.
    const nearest = Math.min(...heard.onsets.map((onset) => Math.abs(onset * 1000 - cue.beginMs)));
    expect(nearest, `cue ${index} "${cue.text}" at ${cue.beginMs} ms`).toBeLessThan(50);
    expect(cue.endMs).toBeGreaterThan(cue.beginMs);
    // Cues may touch, but must not overlap.
    if (index > 0) expect(cue.beginMs).toBeGreaterThanOrEqual(cues[index - 1]!.endMs);
  });
  // Together with the count, this catches cues that begin correctly but stop before the audio is
  // over, or run past it.
  expect(Math.abs(cues.at(-1)!.endMs - heard.seconds * 1000)).toBeLessThan(50);
}

describe('timings of real speech', () => {
  test('a five-sentence text gets one cue per sentence on its speech', async () => {
    const { DocumentTextToVoiceEntity } = await import('../../src/model/documents/documentTextToVoiceEntity');
    const doc = new DocumentTextToVoiceEntity();
    doc.lrc = '今天天气很好。我们去公园吧！湖边的花开了。孩子们在唱歌。我们明天再来。';
    doc.voiceCode = 'zhimiao_emo';
    // The cues are read from the document only after toVoice has finished, which also returns the
    // path of the audio to listen to.
    const voice = await doc.toVoice();
    expectCuesOnSpeech(doc.cues, voice, 5);
    expect(doc.cues.map((cue) => cue.text)).toEqual([
      '今天天气很好',
      '我们去公园吧',
      '湖边的花开了',
      '孩子们在唱歌',
      '我们明天再来',
    ]);
  });

  test('a three-segment piece joins its segments on the merged audio', async () => {
    const [{ appServices }, { Ch }, { cuesOf, joinedCues }] = await Promise.all([
      import('../../src/pages/mult_voice/multVoiceServices'),
      import('../../src/utils/ch'),
      import('../../src/utils/subtitles/cues'),
    ]);
    // The middle segment has two sentences, so three segments give 1 + 2 + 1 = 4 cues.
    const segments = [
      ['第一位说话的人。', 'zhimiao_emo'],
      ['第二位接着说。还有一句。', 'aixia'],
      ['最后一位说完了。', 'zhimiao_emo'],
    ] as const;
    // The segments are synthesized at the same time, but Promise.all keeps their results in the
    // order of the list, which the merge and the joined cues both depend on.
    const parts = await Promise.all(
      segments.map(async ([text, voice]) => {
        const finished = await appServices.textToVoice(text, voice);
        const path = await Ch.tempFile();
        await appServices.download(finished.audioAddress, path);
        // These times count from the start of the segment's own audio; joining them shifts the
        // later ones.
        return { path, cues: cuesOf(finished.sentences) };
      }),
    );
    const merged = await appServices.audioMerge(parts.map((part) => part.path));
    // partsMs comes from the merge and places each part in the merged audio, so its entries must
    // be in the same order as the cue lists.
    const cues = joinedCues(
      parts.map((part) => part.cues),
      merged.partsMs,
    );
    expectCuesOnSpeech(cues, merged.path, 4);
  });
});
