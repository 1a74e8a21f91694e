/*
 * Checks how the server speaks through an external http speech endpoint, with a fake endpoint
 * answering in its place. Before each test a new fake starts, and a helper then starts the server
 * with that fake's address and a voice map, so the fake has to be running first. Tests post a
 * task, wait for its end and compare three things: the requests the fake recorded, the timings in
 * the status document and the sounds and silences heard in the audio. `fake`, `server` and `logs`
 * are shared by the tests and reset around them. The last group needs no server and checks that
 * bad engine settings and voice maps are refused.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { polyphonic } from 'pinyin-pro';
import { endpoints, taskAddressPayload } from '@tarvelo/protocol';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { speechEngines } from '../src/speech/engines.js';
import { interruptedMessage } from '../src/tasks/synthesis.js';
import { listen } from './audio.js';
import { leadMs, msPerChar, startFakeSpeech, tailMs, type FakeSpeechServer } from './fakeSpeech.js';
import { call, startServer, waitForTask, type TestServer } from './harness.js';

/**
 * A distinctive value, so that the tests can search logs, database rows and the health reply for
 * it and trust a miss.
 */
const key = 'sk-test-7f3a9c';

let fake: FakeSpeechServer;
let server: TestServer | undefined;
const logs: string[] = [];

beforeEach(async () => {
  fake = await startFakeSpeech();
  // Emptied in place rather than replaced, because the log stream of a started server pushes into
  // this same array.
  logs.length = 0;
});
afterEach(async () => {
  // The server goes down before the endpoint it calls. The optional call covers tests that stopped
  // their server themselves and cleared the variable.
  await server?.stop();
  server = undefined;
  await fake.close();
});

/**
 * Starts a server on the http engine without registering it in `server`, so the caller has to stop
 * it or store it. `env` is spread last and wins over the defaults. The 400 ms timeout keeps the
 * stalling case short: three timed-out attempts cost about 1.2 s plus whatever wait lies between
 * them.
 */
async function startWithEngine(env: Record<string, string> = {}): Promise<TestServer> {
  const started = await startServer(
    {
      TTS_ENGINE: 'http',
      TTS_HTTP_URL: fake.url,
      TTS_HTTP_KEY: key,
      TTS_HTTP_MODEL: 'tts-zh',
      TTS_HTTP_TIMEOUT_MS: '400',
      LOG_LEVEL: 'info',
      ...env,
    },
    undefined,
    { logStream: { write: (line) => logs.push(line) } },
  );
  return started;
}

/** A voice map beside the data directory: two voices on the engine, the rest on espeak-ng. */
function voiceMapEnv(dir: string): Record<string, string> {
  // The directory must already exist. Tests depend on these entries: the 1.25 speed enters the
  // expected durations, only `happy` has an instruction, and the two mapped voices are the count
  // the health line reports.
  const file = join(dir, 'voices.json');
  writeFileSync(
    file,
    JSON.stringify({
      zhimiao_emo: { voice: 'xiaoxiao', speed: 1.25, instructions: { happy: '用开心轻快的语气' } },
      zhida: { voice: 'yunjian' },
    }),
  );
  return { TTS_VOICE_MAP: file };
}

async function withMappedServer(env: Record<string, string> = {}): Promise<TestServer> {
  // The map file needs a directory before the real server reads its settings, so a first server is
  // started just to obtain one. `stop(true)` keeps that directory on disk.
  const probe = await startWithEngine();
  const dir = probe.dataDir;
  await probe.stop(true);
  // Stored in the shared variable so that `afterEach` stops it. `env` comes after the map and may
  // override it.
  server = await startWithEngine({ ...voiceMapEnv(dir), ...env });
  return server;
}

/**
 * Runs one task to its end, successful or failed. Subtitles are on by default because the timing
 * checks read `sentences`. Missing `data` becomes an empty object, so failure tests can check that
 * a property is absent without handling null first.
 */
async function synthesise(s: TestServer, fields: Record<string, unknown>) {
  const created = await call(s, 'POST', endpoints.createTtsTask.path, {
    format: 'mp3',
    sampleRate: 16000,
    enableSubtitle: true,
    pitchRate: 0,
    speechRate: 0,
    voice: 'zhimiao_emo',
    ...fields,
  });
  expect(created.status).toBe(200);
  const document = await waitForTask(s, taskAddressPayload.parse(created.data));
  return { ...document, data: document.data ?? {} };
}

/** How long the fake's answer to an input lasts, in ms. */
const pieceMs = (input: string, speed: number): number =>
  leadMs + ([...input].length * msPerChar) / speed + tailMs;

describe('the http engine', () => {
  it('speaks a mapped voice through the endpoint, one request per sentence, audio as long as the pieces', async () => {
    const s = await withMappedServer();
    const document = await synthesise(s, { text: '欢迎使用配音助手。今天我们来听一段故事！' });
    expect(document.error_message).toBe('SUCCESS');
    // The order matters as well as the split: the fake must have received the sentences in the
    // order of the text.
    expect(fake.calls.map((c) => c.body.input)).toEqual(['欢迎使用配音助手。', '今天我们来听一段故事！']);
    for (const { authorization, body } of fake.calls) {
      expect(authorization).toBe(`Bearer ${key}`);
      // An exact match, so a stray field such as `instructions` would fail here; no emotion was
      // asked for.
      expect(body).toEqual({
        model: 'tts-zh',
        voice: 'xiaoxiao',
        input: body.input,
        response_format: 'wav',
        speed: 1.25,
      });
    }
    // The inputs have 9 and 11 characters, punctuation included. At speed 1.25 the 20 characters
    // last as long as 16 at normal speed, plus one lead and one tail for each of the two pieces.
    const expected = fake.calls.reduce((sum, c) => sum + pieceMs(c.body.input, 1.25), 0) / 1000;
    const heard = await listen(s, document.data.audio_address!, 0.02);
    expect(Math.abs(heard.seconds - expected)).toBeLessThan(0.01);
    // Sentence timings come from the pieces: each begins where its tone does.
    const [first, second] = document.data.sentences!;
    // The sentence begins after the piece's leading silence, but its end is the end of the whole
    // piece, tail included.
    expect(first).toEqual({
      text: '欢迎使用配音助手。',
      begin_time: leadMs,
      end_time: Math.round(pieceMs(first!.text, 1.25)),
    });
    // The pieces are joined without a gap, so the second sentence starts at the first piece's full
    // length plus its own lead.
    expect(second!.begin_time).toBe(Math.round(pieceMs(first!.text, 1.25)) + leadMs);
    // Onsets are heard in seconds and timings are in milliseconds, hence the factor 1000. Some
    // onset must lie within 30 ms of each stated beginning.
    for (const sentence of document.data.sentences!)
      expect(
        Math.min(...heard.onsets.map((onset) => Math.abs(onset * 1000 - sentence.begin_time))),
      ).toBeLessThan(30);
  });

  it('sends the emotion instruction the map gives, scales the speed, and turns readings into homophones', async () => {
    // Three tasks of one sentence each run one after another, so the fake's calls can be told
    // apart by position.
    const s = await withMappedServer();
    await synthesise(s, {
      text: '<speak><emotion category="happy">今天真开心啊朋友们</emotion></speak>',
      speechRate: 500,
    });
    await synthesise(s, { text: '<speak><emotion category="sad">今天有点难过了</emotion></speak>' });
    await synthesise(s, { text: '<speak>我们去银<phoneme alphabet="py" ph="xing2">行</phoneme>吧</speak>' });
    const [happy, sad, reading] = fake.calls.map((c) => c.body);
    // A speech rate of 500 doubles the speed, and the map's own speed is multiplied in: 1.25 × 2 =
    // 2.5.
    expect(happy).toMatchObject({ instructions: '用开心轻快的语气', speed: 2.5 });
    // The map has no text for `sad`, so the field must be left out altogether instead of being
    // sent empty.
    expect(sad).not.toHaveProperty('instructions');
    // In 我们去银行吧 the marked character is the fifth, index 4. The spread counts characters, not code
    // units.
    const replaced = [...reading!.input][4]!;
    expect(replaced).not.toBe('行');
    // The endpoint takes plain text and no pinyin, so the reading is carried by another character.
    // Requiring exactly one reading means that the replacement is not itself a polyphone that
    // could be read another way.
    expect(polyphonic(replaced, { toneType: 'num', type: 'array' })[0]).toEqual(['xing2']);
  });

  it('speaks unmapped voices with espeak-ng and tells each voice’s engine in the catalogue', async () => {
    const s = await withMappedServer();
    const document = await synthesise(s, { voice: 'aixia', text: '这是本地引擎的声音。' });
    expect(document.error_message).toBe('SUCCESS');
    // `aixia` is missing from the map, so the endpoint must not be contacted for it at all.
    expect(fake.calls).toEqual([]);
    const catalogue = (await call(s, 'GET', endpoints.voices.path)).data as {
      list: { code: string; engine: string }[];
    }[];
    // The catalogue is a list of groups, each with its own voice list; flattening them gives one
    // lookup from voice code to engine.
    const engines = Object.fromEntries(catalogue.flatMap((c) => c.list).map((v) => [v.code, v.engine]));
    expect(engines).toMatchObject({ zhimiao_emo: 'http', zhida: 'http', aixia: 'espeak', xiaobei: 'espeak' });
  });

  it('inserts a pause as exact silence between engine pieces', async () => {
    const s = await withMappedServer();
    const document = await synthesise(s, {
      text: '<speak>第一句话说完了。<break time="700ms"/>第二句话。</speak>',
    });
    const [first, second] = document.data.sentences!;
    // The pieces' own silences beside the pause are cut, so the gap is the pause alone.
    expect(second!.begin_time - first!.end_time).toBe(700);
    const heard = await listen(s, document.data.audio_address!);
    // Skips a silence at the very start, which is the first piece's lead and not the pause.
    const gap = heard.silences.find((silence) => silence.start > 0.1)!;
    expect(gap.end - gap.start).toBeCloseTo(0.7, 1);
    // `toBeCloseTo` with one digit accepts a difference of up to 0.05 s; this narrows it to 0.02
    // s.
    expect(Math.abs(gap.end - gap.start - 0.7)).toBeLessThan(0.02);
  });

  it('retries a failing sentence and succeeds when the engine recovers', async () => {
    const s = await withMappedServer();
    // Answers are used up in order, one per request: two failures, then speech. The sentence
    // therefore succeeds on its third and last permitted attempt.
    fake.answer('error', 'error', 'speak');
    const document = await synthesise(s, { text: '重试之后成功了。' });
    expect(document.error_message).toBe('SUCCESS');
    expect(fake.calls).toHaveLength(3);
  });

  // The last column is the number of requests expected for the single sentence. Errors, stalls and
  // unusable bodies are tried three times, while a refused key is given up after one request
  // because repeating it would change nothing.
  it.each([
    ['answers 500', 'error', 3],
    ['stalls', 'stall', 3],
    ['answers a web page', 'html', 3],
    ['refuses the key', 'refuse', 1],
  ] as const)('fails the task cleanly, without audio, when the engine %s', async (_name, mode, attempts) => {
    const s = await withMappedServer();
    // A lone answer applies to every request that follows, so the retries meet the same failure.
    fake.answer(mode);
    const document = await synthesise(s, { text: '这一句话无法合成。' });
    expect(document.error_message).toBe('FAILED: 语音引擎不可用，请稍后重试');
    expect(document.data).not.toHaveProperty('audio_address');
    expect(fake.calls).toHaveLength(attempts);
    const id = document.request_id!;
    // Checks the disk as well as the reply, since a leftover file would not show in the status
    // document.
    expect(existsSync(s.context.tasks.audioFile(id))).toBe(false);
  });

  it('never lets one bad sentence through as a half-spoken success', async () => {
    // With one request at a time the first answer surely goes to the first sentence. In parallel,
    // another sentence could take it.
    const s = await withMappedServer({ TTS_HTTP_CONCURRENCY: '1' });
    // The first sentence renders, every later request fails.
    fake.answer('speak', 'error');
    const document = await synthesise(s, { text: '第一句能说。第二句不能。第三句也不能。' });
    expect(document.error_message).toBe('FAILED: 语音引擎不可用，请稍后重试');
  });

  it('refuses the pieces still waiting for the engine when the service stops', async () => {
    // The fake from `beforeEach` is exchanged before the server starts, because the server is
    // given `fake.url` at its start.
    await fake.close();
    fake = await startFakeSpeech(300);
    // One request at a time leaves three of the four sentences waiting, and a grace of zero makes
    // the stop interrupt the task instead of waiting for it.
    const s = await withMappedServer({ TTS_HTTP_CONCURRENCY: '1', SHUTDOWN_GRACE_SECONDS: '0' });
    const created = await call(s, 'POST', endpoints.createTtsTask.path, {
      format: 'mp3',
      sampleRate: 16000,
      voice: 'zhimiao_emo',
      text: '第一句先说。第二句等着。第三句也等着。第四句还在等。',
    });
    expect(created.status).toBe(200);
    // Stopping earlier could catch the task before it asked the engine for anything, and nothing
    // would be proved about waiting pieces.
    while (fake.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const warn = vi.spyOn(s.app.log, 'warn');
    const dir = s.dataDir;
    await s.stop(true);
    // Already stopped, so `afterEach` must not stop it again.
    server = undefined;
    expect(warn).not.toHaveBeenCalled();
    // The waiting sentences must be rejected, not sent on once the first request frees the slot.
    expect(fake.calls.map((c) => c.body.input)).toEqual(['第一句先说。']);
    const db = new Database(join(dir, 'tarvelo.sqlite'), { readonly: true });
    try {
      // The stored reason is the interruption, not the engine-unavailable message, although the
      // engine request was cut off too.
      expect(db.prepare('SELECT status, error FROM tasks').all()).toEqual([
        { status: 'FAILED', error: interruptedMessage },
      ]);
    } finally {
      db.close();
      // `stop(true)` left the directory in place for this inspection, so the test removes it
      // itself, even when the expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the key out of the logs and the task records', async () => {
    const s = await withMappedServer();
    // Failing requests make the server take its error path, where request details could easily
    // slip into a log line or a stored error.
    fake.answer('error');
    await synthesise(s, { text: '日志里不能有密钥。' });
    await s.app.inject({ url: '/health' });
    const rows = JSON.stringify(s.db.prepare('SELECT * FROM tasks').all());
    // Without this, the search for the key would also pass on an empty log.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(key);
    expect(rows).not.toContain(key);
  });
});

describe('the health line', () => {
  it('tells the active engine and whether it answers', async () => {
    server = await startServer();
    expect((await server.app.inject({ url: '/health' })).json()).toMatchObject({
      engine: 'espeak',
      answers: true,
    });
    await server.stop();
    const s = await withMappedServer();
    const up = await s.app.inject({ url: '/health' });
    expect(up.statusCode).toBe(200);
    // An exact match on the whole body: the two mapped voices count for the endpoint and the other
    // eight for espeak-ng.
    expect(up.json()).toEqual({
      status: 'ok',
      engine: 'http',
      answers: true,
      voices: { http: 2, espeak: 8 },
    });
    await s.stop();
    // Set before the next server starts, which also shows that a failing endpoint does not keep
    // the server from starting.
    fake.answer('error');
    server = await withMappedServer();
    const down = await server.app.inject({ url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ status: 'degraded', engine: 'http', answers: false });
    expect(down.body).not.toContain(key);
  });
});

describe('engine settings', () => {
  // Complete settings for the http engine; each case below spoils one value, so the error can only
  // come from that one.
  const base = { DATA_DIR: '/tmp/unused', TTS_ENGINE: 'http', TTS_HTTP_URL: 'http://127.0.0.1:9' };
  // Created while the tests are being collected, outside any hook, and therefore removed once in
  // `afterAll`.
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-map-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const mapFile = (content: string): string => {
    const file = join(dir, 'voices.json');
    writeFileSync(file, content);
    return file;
  };

  it.each([
    ['an unknown engine', { TTS_ENGINE: 'piper' }, /TTS_ENGINE/],
    ['the http engine without an address', { TTS_HTTP_URL: '' }, /TTS_HTTP_URL/],
    ['an address that is not http', { TTS_HTTP_URL: 'ftp://example.test' }, /TTS_HTTP_URL/],
    ['a concurrency of zero', { TTS_HTTP_CONCURRENCY: '0' }, /TTS_HTTP_CONCURRENCY/],
  ])('refuses to start with %s', (_name, env, message) => {
    // The message has to name the variable at fault, so that whoever runs the service knows which
    // one to correct.
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });

  it.each([
    ['a map that is not JSON', '{"zhimiao_emo": '],
    ['a voice without its engine voice', '{"zhimiao_emo": {"speed": 1}}'],
    [
      'an instruction for an unknown emotion',
      '{"zhimiao_emo": {"voice": "a", "instructions": {"sleepy": "x"}}}',
    ],
    ['a speed beyond 4', '{"zhimiao_emo": {"voice": "a", "speed": 9}}'],
  ])('refuses to start with %s', (_name, content) => {
    // Loading the settings must succeed here; it stands outside the expectation. The content of
    // the map is checked only when the engines are built from those settings.
    const settings = loadSettings({ ...base, TTS_VOICE_MAP: mapFile(content) });
    expect(() => speechEngines(settings.speechEngine)).toThrow(/TTS_VOICE_MAP/);
  });
});
