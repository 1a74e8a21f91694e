/*
 * Checks the voice and music catalogues through one server shared by the tests: the lists come
 * from the API, and the sample files they point to are then requested by path. Two tests skip the
 * server and import source modules directly, to compare engine settings and to measure composed
 * samples.
 */
import { endpoints } from '@tarvelo/protocol';
import { probeAudioBytes } from '@tarvelo/test-support/audio';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

interface Voice {
  code: string;
  name: string;
  demoUrl: string;
  head: string;
  emoCategory: string;
  erhua: string;
  style: string;
  sense: string;
  lang: string;
  type: string;
}

/**
 * Duration in seconds, measured from the audio bytes themselves.
 */
const probeSeconds = (bytes: Buffer): number => probeAudioBytes(bytes).seconds;

describe('voice catalogue', () => {
  it('lists titled categories with the default voices and their emotion styles', async () => {
    const reply = await call(server, 'GET', endpoints.voices.path);
    expect(reply.status).toBe(200);
    const categories = reply.data as { title: string; list: Voice[] }[];
    expect(categories.length).toBeGreaterThanOrEqual(2);
    const voices = categories.flatMap((c) => c.list);
    // Indexed by code, so the checks below don't depend on the order of categories or voices.
    const byCode = new Map(voices.map((v) => [v.code, v]));
    expect(byCode.get('zhimiao_emo')?.name).toBe('知妙_多情感');
    expect(byCode.get('101025')?.name).toBe('智薇');
    expect(byCode.get('zhimiao_emo')?.emoCategory).toBe(
      'serious，sad，disgust，jealousy，embarrassed，happy，fear，surprise，neutral，frustrated，affectionate，gentle，angry，newscast，customer-service，story，living',
    );
    for (const voice of voices) {
      expect(voice).toMatchObject({
        style: expect.any(String),
        sense: expect.any(String),
        lang: expect.any(String),
        type: expect.any(String),
      });
      expect(['是', '否']).toContain(voice.erhua);
      // Emotion styles are separated by the full-width comma, as in the string expected above; an
      // ASCII comma means a list was joined differently.
      expect(voice.emoCategory).not.toContain(',');
    }
  });

  it('gives every voice its own engine setup', async () => {
    const { allVoices } = await import('../src/speech/voices.js');
    // Voices may share a variant or a pitch, but not the pair: two voices with the same pair
    // collapse into one set entry and the sizes differ.
    const setups = new Set(allVoices.map((v) => `${v.espeak.variant}/${v.espeak.pitch}`));
    expect(setups.size).toBe(allVoices.length);
  });

  it('serves a spoken audition sample and a portrait for a voice', async () => {
    const categories = (await call(server, 'GET', endpoints.voices.path)).data as { list: Voice[] }[];
    const voice = categories[0]!.list[1]!;
    // The catalogue gives absolute URLs; only the path is used, since inject calls the server
    // in-process.
    const demo = await server.app.inject({ url: new URL(voice.demoUrl).pathname });
    expect(demo.headers['content-type']).toBe('audio/mpeg');
    expect(probeSeconds(demo.rawPayload)).toBeGreaterThan(2);
    const portrait = await server.app.inject({ url: new URL(voice.head).pathname });
    expect(portrait.headers['content-type']).toBe('image/png');
    expect((await server.app.inject({ url: '/voice-portraits/nobody.png' })).statusCode).toBe(404);
  });
});

describe('music catalogue', () => {
  it('lists at least two categories of three tracks, each a one-to-three-minute MP3', async () => {
    const reply = await call(server, 'GET', endpoints.music.path);
    const categories = reply.data as {
      voiceName: string;
      voiceType: string;
      voiceList: { url: string; voiceDesc: string; voiceName: string }[];
    }[];
    expect(categories.length).toBeGreaterThanOrEqual(2);
    for (const category of categories) {
      expect(category.voiceType).toEqual(expect.any(String));
      expect(category.voiceList.length).toBeGreaterThanOrEqual(3);
    }
    // One track is downloaded and measured, the first of the second category; the count checks
    // above guarantee that it exists.
    const track = categories[1]!.voiceList[0]!;
    const audio = await server.app.inject({ url: new URL(track.url).pathname });
    const seconds = probeSeconds(audio.rawPayload);
    expect(seconds).toBeGreaterThanOrEqual(60);
    expect(seconds).toBeLessThanOrEqual(180);
  });

  it('composes music with melody, not a steady tone', async () => {
    const { composeTrack, musicCategories } = await import('../src/media/music.js');
    const samples = composeTrack(musicCategories[0]!.tracks[0]!);
    // Loudness per half second varies as notes start and decay.
    const windows: number[] = [];
    // Each window holds 11,025 samples, half a second at 22,050 per second, and yields its root
    // mean square. A shorter remainder at the end is left out.
    for (let i = 0; i + 11_025 <= samples.length; i += 11_025) {
      let sum = 0;
      for (let j = i; j < i + 11_025; j += 1) sum += samples[j]! ** 2;
      windows.push(Math.sqrt(sum / 11_025));
    }
    // Drops ten windows, five seconds, from each end, so a quiet opening or ending can't supply
    // the contrast. With 20 windows or fewer nothing remains, the ratio becomes NaN and the test
    // fails.
    const middle = windows.slice(10, -10);
    // A steady tone gives a ratio near 1; the loudest window must exceed the quietest by more than
    // 30 percent.
    expect(Math.max(...middle) / Math.min(...middle)).toBeGreaterThan(1.3);
  });
});
