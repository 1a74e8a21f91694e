/*
 * Checks mixing a voice with background music at two levels. The first group compares the ffmpeg
 * command lines as text and reads a loudness report, without running anything. The second group
 * makes short clips with ffmpeg, mixes them through Ch.audioCaraft and measures length, level and
 * loudness of the result. The clips are made once in beforeAll and shared, and the time windows in
 * the tests depend on their layout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppConfig } from '../../src/config/appConfig';
import { nodePlatform } from '../../src/platform/node/nodePlatform';
import { installPlatform } from '../../src/platform/platform';
import { Ch } from '../../src/utils/ch';
import {
  balancedMixLine,
  defaultBalance,
  loudnessMeasureOf,
  plainMixLine,
  type MusicBalance,
} from '../../src/utils/mixing/musicBalance';
import { bandLevel, durationOf, ffmpegReport, lavfiMp3 } from '@tarvelo/test-support/audio';

/**
 * Starts from the defaults, so each case names only the settings it changes.
 */
const balance = (changes: Partial<MusicBalance>): MusicBalance => ({ ...defaultBalance, ...changes });

describe('mixing command lines', () => {
  test('the defaults give the plain amix line, character for character', () => {
    expect(plainMixLine('/t/v.mp3', 'http://h/m.mp3', '/t/o.mp3')).toBe(
      '-hide_banner -y -i "/t/v.mp3" -i "http://h/m.mp3" -filter_complex amix=inputs=2:duration=first:dropout_transition=2 -f mp3 "/t/o.mp3"',
    );
  });

  // Cuts the filter graph out of the full command line, so the cases need not repeat the paths.
  // seconds is the length of the voice, which the fade case needs.
  const graph = (b: MusicBalance, seconds: number | null = null) =>
    balancedMixLine('v', 'm', 'o', b, seconds).split(' -filter_complex ')[1]!.split(' -f mp3 ')[0];

  // The volume is a percentage, so 30 becomes volume=0.3. aloop repeats the music without end and
  // duration=first stops the mix with the voice. The fade-out starts at the voice length minus the
  // fade, 10.5 - 2 = 8.5.
  test.each<[string, MusicBalance, number | null, string]>([
    [
      'volume',
      balance({ volume: 30 }),
      null,
      '[0:a]anull[voice];[1:a]aloop=loop=-1:size=2147483647,volume=0.3[music];[music]anull[bed];[voice][bed]amix=inputs=2:duration=first:dropout_transition=2',
    ],
    [
      'ducking',
      balance({ duck: true }),
      null,
      '[0:a]asplit=2[voice][key];[1:a]aloop=loop=-1:size=2147483647[music];[music][key]sidechaincompress=threshold=0.015:ratio=20:attack=15:release=500[bed];[voice][bed]amix=inputs=2:duration=first:dropout_transition=2',
    ],
    [
      'fades end with the voice',
      balance({ fadeSeconds: 2 }),
      10.5,
      '[0:a]anull[voice];[1:a]aloop=loop=-1:size=2147483647,afade=t=in:st=0:d=2,afade=t=out:st=8.5:d=2[music];[music]anull[bed];[voice][bed]amix=inputs=2:duration=first:dropout_transition=2',
    ],
  ])('%s', (_name, b, seconds, expected) => {
    expect(graph(b, seconds)).toBe(expected);
  });

  test('the first loudness pass is read from ffmpeg\u2019s report, and a report without it reads as nothing', () => {
    const report = `[Parsed_loudnorm_0 @ 0x1]\n{\n\t"input_i" : "-23.51",\n\t"input_tp" : "-5.02",\n\t"input_lra" : "1.20",\n\t"input_thresh" : "-33.8",\n\t"output_i" : "-16.0",\n\t"target_offset" : "0.10"\n}\n`;
    // The values stay text exactly as printed, and output_i is left out of the result.
    expect(loudnessMeasureOf(report)).toEqual({
      input_i: '-23.51',
      input_tp: '-5.02',
      input_lra: '1.20',
      input_thresh: '-33.8',
      target_offset: '0.10',
    });
    expect(loudnessMeasureOf('size=N/A time=00:00:01.00')).toBeNull();
  });
});

describe('music balance with Debian ffmpeg', () => {
  let dir: string;
  let voice: string;
  let music: string;
  beforeAll(async () => {
    // The platform's folders and the generated clips share this one directory, so the single
    // removal in afterAll clears them.
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-balance-'));
    installPlatform(nodePlatform({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') }));
    await AppConfig.init();
    // A "voice" at speech level (about -20 dBFS RMS): 3 s of tone, 2 s of pause, 3 s of tone; music of
    // 3 s at another pitch, a little louder, as a bed that would drown the voice.
    const tone = 'aevalsrc=0.14*sin(2*PI*440*t):s=44100:d=3';
    // The first tone is padded to 5 s and the second adds 3 s, so the voice sounds at 0..3 and
    // 5..8 with silence at 3..5.
    voice = lavfiMp3(join(dir, 'voice.mp3'), `${tone},apad=pad_dur=2[a];${tone}[b];[a][b]concat=n=2:v=0:a=1`);
    music = lavfiMp3(join(dir, 'music.mp3'), 'aevalsrc=0.2*sin(2*PI*2500*t):s=44100:d=3');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the music loops under the whole voice and ends with it', async () => {
    const mixed = await Ch.audioCaraft(voice, music, balance({ volume: 80 }));
    // A precision of 0 accepts anything less than half a second away from 8, which leaves room for
    // MP3 padding.
    expect(durationOf(mixed)).toBeCloseTo(8, 0);
    // Still there in the last seconds, long after the 3 s track itself ended.
    expect(bandLevel(mixed, 2500, 6.5, 7.5)).toBeGreaterThan(-40);
  });

  test('ducking lowers the music under speech by at least 10 dB, and it comes back up in the pause', async () => {
    // The two mixes differ only in ducking, so the gap between their levels at 2500 Hz, the pitch
    // of the music, is what ducking took away.
    const plain = await Ch.audioCaraft(voice, music, balance({ volume: 99 }));
    const ducked = await Ch.audioCaraft(voice, music, balance({ volume: 99, duck: true }));
    const underSpeech = bandLevel(plain, 2500, 1, 2.5) - bandLevel(ducked, 2500, 1, 2.5);
    // The voice stops at 3 s and the compressor's release is 500 ms, so a window from 3.8 s looks
    // at music that has had time to recover.
    const inPause = bandLevel(plain, 2500, 3.8, 4.8) - bandLevel(ducked, 2500, 3.8, 4.8);
    console.info(
      `ducking: music ${underSpeech.toFixed(1)} dB lower under speech, ${inPause.toFixed(1)} dB in the pause`,
    );
    expect(underSpeech).toBeGreaterThanOrEqual(10);
    expect(inPause).toBeLessThan(3);
  });

  // The inputs are functions because this table is built before beforeAll has set voice and dir.
  test.each([
    ['a steady voice', () => voice],
    // Quiet speech with sharp clicks: lifting it to -16 LUFS would clip them unless the peaks are held.
    [
      'a quiet voice with sharp peaks',
      () =>
        lavfiMp3(
          join(dir, 'peaky.mp3'),
          'aevalsrc=0.03*sin(2*PI*300*t)+0.9*lt(mod(t\\,0.5)\\,0.001):s=44100:d=8',
        ),
    ],
  ])(
    'loudness normalisation of %s gives -16 ± 1 LUFS with true peak at most -1 dBTP',
    async (_name, input) => {
      const mixed = await Ch.audioCaraft(input(), music, balance({ loudness: -16, fadeSeconds: 1 }));
      const log = ffmpegReport(['-i', mixed, '-af', 'ebur128=peak=true', '-f', 'null', '-']);
      // ebur128 also prints running values while it works, so only the text after the last summary
      // heading holds the final figures.
      const summary = log.slice(log.lastIndexOf('Summary:'));
      const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)![1]);
      // Only peak=true was asked for, so the one Peak line in the summary is the true peak,
      // although ffmpeg prints it as dBFS.
      const truePeak = Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)![1]);
      console.info(`loudness: ${integrated} LUFS integrated, true peak ${truePeak} dBTP`);
      // The target is negative, so subtracting it adds 16: -15.2 is 0.8 away and passes, -14.5 is
      // 1.5 away and fails.
      expect(Math.abs(integrated - -16)).toBeLessThanOrEqual(1);
      expect(truePeak).toBeLessThanOrEqual(-1);
      expect(durationOf(mixed)).toBeCloseTo(8, 0);
    },
  );
});
