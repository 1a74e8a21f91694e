/*
 * Runs whole synthesis tasks through a real server with espeak-ng and ffmpeg and judges the result
 * by the status documents, the database and the audio itself. A test starts its own server,
 * creates a task, polls it to its end and then fetches the audio by the path in the document. The
 * groups cover the task protocol with its limits and shutdown, the rendering of emotions and
 * rates, the effect of markup, and sentence timings. The running server is held in one shared
 * variable, which `afterEach` stops and clears. Tests that inspect the disk after a stop keep the
 * data directory, clear that variable and delete the directory themselves.
 */
import Database from 'better-sqlite3';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints, taskAddressPayload, taskStatusDocument, taskStatusPath } from '@tarvelo/protocol';
import { probeAudioBytes } from '@tarvelo/test-support/audio';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { interruptedMessage } from '../src/tasks/synthesis.js';
import { listen } from './audio.js';
import { call, startServer, waitForTask, type TestServer } from './harness.js';
import { processesBelow } from './processes.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * A valid request from which a case changes only what it tests. An override of `undefined` also
 * replaces the default, which is how the missing-voice case is made.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  text: '欢迎使用配音助手，今天我们来听一段故事。',
  format: 'mp3',
  sampleRate: 16000,
  enableSubtitle: false,
  pitchRate: 0,
  speechRate: 0,
  voice: 'zhimiao_emo',
  ...overrides,
});

/** The names of every process below this one (programs are started by helper processes of ours). */
const descendantPrograms = (): string =>
  processesBelow()
    .map((row) => row.comm)
    .join(' ');

const create = (s: TestServer, overrides: Record<string, unknown> = {}) =>
  call(s, 'POST', endpoints.createTtsTask.path, body(overrides));

/** Runs a task to its end and returns the status document and the audio's probed duration. */
async function synthesise(s: TestServer, overrides: Record<string, unknown> = {}) {
  const created = await create(s, overrides);
  expect(created.status).toBe(200);
  const document = await waitForTask(s, taskAddressPayload.parse(created.data));
  const address = document.data?.audio_address;
  // A failed task has no address; the caller still gets the document and can look at its message.
  if (address === undefined) return { document, seconds: undefined };
  // The address is absolute and names the public host, but the request is injected into the server
  // in this process, so only the path is used.
  const audio = await s.app.inject({ url: new URL(address).pathname });
  const { seconds, codec, sampleRate } = probeAudioBytes(audio.rawPayload);
  return { document, seconds, stream: { codec, sampleRate } };
}

describe('synthesis task protocol', () => {
  it('answers an absolute status address that moves to SUCCESS with a served MP3', async () => {
    server = await startServer();
    const created = await create(server);
    // The id is 32 hexadecimal digits; tests that make up an id, such as 32 times `a`, keep to
    // this form.
    expect(created.data).toMatch(/^http:\/\/127\.0\.0\.1:8787\/tts-tasks\/[0-9a-f]{32}$/);
    const first = taskStatusDocument.parse(
      (await server.app.inject({ url: new URL(taskAddressPayload.parse(created.data)).pathname })).json(),
    );
    // The task runs in the background, so this first look may meet any of the three states. They
    // share one success code, and only the message tells them apart.
    expect(first).toMatchObject({
      status: 200,
      error_code: 20000000,
      error_message: expect.stringMatching(/^(QUEUEING|RUNNING|SUCCESS)$/),
    });
    const { document, seconds, stream } = await synthesise(server);
    expect(document).toMatchObject({ status: 200, error_code: 20000000, error_message: 'SUCCESS' });
    expect(stream).toEqual({ codec: 'mp3', sampleRate: 16000 });
    // Twenty characters of Mandarin take a few seconds to say.
    expect(seconds).toBeGreaterThan(2);
    expect(seconds).toBeLessThan(15);
  });

  it('serves the audio in ranges', async () => {
    server = await startServer();
    const { document } = await synthesise(server);
    const path = new URL(document.data!.audio_address!).pathname;
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await server.app.inject({ url: path, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
  });

  // Each case spoils one thing in the otherwise valid request, so the refusal can be put down to
  // it.
  it.each([
    ['a missing voice', { voice: undefined }, 400],
    ['an unknown voice', { voice: 'nobody' }, 400],
    ['another format', { format: 'wav' }, 400],
    ['an unsupported sample rate', { sampleRate: 12345 }, 400],
    ['a speech rate beyond 500', { speechRate: 600 }, 400],
    ['a fractional pitch rate', { pitchRate: 1.5 }, 400],
    ['an empty text', { text: '' }, 400],
    ['punctuation only', { text: '。。。！' }, 400],
    ['an unknown emotion', { text: '<speak><emotion category="sleepy">你好呀朋友们</emotion></speak>' }, 400],
    ['an emotion without its category', { text: '<speak><emotion>你好呀朋友们</emotion></speak>' }, 400],
    ['more than ten thousand characters', { text: '好'.repeat(10_001) }, 400],
    ['an unclosed reading', { text: '<speak>银<phoneme alphabet="py" ph="hang2">行</speak>' }, 400],
    [
      'a reading that is not pinyin',
      { text: '<speak><phoneme alphabet="py" ph="hang">行</phoneme></speak>' },
      400,
    ],
    ['a pause beyond ten seconds', { text: '<speak>你好<break time="11s"/>再见</speak>' }, 400],
    ['an emotion without a category', { text: '<speak><emotion>今天天气真好</emotion></speak>' }, 400],
    ['an unknown number style', { text: '<speak><say-as interpret-as="money">12</say-as>元</speak>' }, 400],
    ['a document that never ends', { text: '<speak>今天天气真好' }, 400],
  ])('refuses %s with a Chinese message', async (_name, overrides, status) => {
    server = await startServer();
    const reply = await create(server, overrides);
    expect(reply.status).toBe(status);
    expect(reply.msg).toMatch(/\p{Script=Han}/u);
    // A refusal comes before anything is stored, so a bad request leaves no task behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a hundred thousand characters', '好'.repeat(100_000)],
    // Within the length in code units, so only the character count finds it too long.
    ['ten thousand and one characters of two code units each', '𠮷'.repeat(10_001)],
  ])('answers %s with the limit message', async (_name, text) => {
    server = await startServer();
    // Both inputs must get the same exact answer, whichever check finds them too long. The second
    // is 20,002 code units but 10,001 characters.
    expect(await create(server, { text })).toEqual({ status: 400, msg: '文本不能超过10000字', data: null });
  });

  it('accepts ten thousand characters of two code units each', async () => {
    server = await startServer({ TASK_WORKERS: '1' });
    // This is 20,000 code units, yet exactly at the limit of 10,000 characters. Only acceptance is
    // tested; the task is left to be ended by `afterEach`.
    const created = await create(server, { text: '𠮷'.repeat(10_000) });
    expect(created.status).toBe(200);
  });

  it('says the service is busy when the queue is full, before reading the text', async () => {
    // A limit of zero makes the queue full from the start, so no task has to be kept running.
    server = await startServer({ TASK_QUEUE_LIMIT: '0' });
    expect(await create(server)).toEqual({ status: 503, msg: '服务繁忙，请稍后再试', data: null });
    // Too long by its character count, which a full queue never gets to.
    expect(await create(server, { text: '好'.repeat(15_000) })).toEqual({
      status: 503,
      msg: '服务繁忙，请稍后再试',
      data: null,
    });
  });

  it('bounds the tasks waiting behind a running one', async () => {
    server = await startServer({ TASK_WORKERS: '1', TASK_QUEUE_LIMIT: '2' });
    // About 880 characters keep the only worker busy while the next requests arrive.
    const first = await create(server, { text: '这是一段很长的文字，用来占住唯一的工作线程。'.repeat(40) });
    const path = new URL(taskAddressPayload.parse(first.data)).pathname;
    // Until the first task leaves the queue it takes up one of the two waiting places, and the
    // counts below would be off by one.
    while (
      taskStatusDocument.parse((await server.app.inject({ url: path })).json()).error_message === 'QUEUEING'
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The requests are awaited in turn, so the first two fill the queue and the third is the one
    // refused.
    const replies = [await create(server), await create(server), await create(server)];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 503]);
    // Once the tasks have finished, their places must be free again.
    await server.context.tasks.idle();
    expect((await create(server)).status).toBe(200);
  });

  it('fails tasks that were in flight when the service stopped', async () => {
    server = await startServer();
    const now = Date.now();
    // A row written by hand as RUNNING leaves the database as a sudden end would: no worker knows
    // this task, so only the next start can settle it.
    server.db
      .prepare(
        "INSERT INTO tasks (id, status, request, created_at, updated_at) VALUES (?, 'RUNNING', '{}', ?, ?)",
      )
      .run('a'.repeat(32), now, now);
    const dir = server.dataDir;
    await server.stop(true);
    // Started on the same directory, so it finds the unfinished row.
    server = await startServer({}, dir);
    const document = (await server.app.inject({ url: taskStatusPath('a'.repeat(32)) })).json<
      Record<string, unknown>
    >();
    // Clients tell success by this code, so a failed task must not carry it.
    expect(document.error_code).not.toBe(20000000);
    expect(document.error_message).toMatch(/^FAILED/);
    expect(document.data).not.toHaveProperty('audio_address');
  });

  it('stops within its grace: programs ended, unfinished tasks failed as a restart fails them', async () => {
    // One worker and four tasks give one running and three waiting at the stop; the zero grace
    // means that neither kind is allowed to finish.
    server = await startServer({ TASK_WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '0' });
    // 22 characters 400 times over is 8,800, long to speak but still under the limit of 10,000.
    const text = '这是一段很长的文字，用来占住唯一的工作线程。'.repeat(400);
    const created = [];
    for (let i = 0; i < 4; i += 1) created.push(await create(server, { text }));
    expect(created.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const first = new URL(taskAddressPayload.parse(created[0]!.data)).pathname;
    // The stop has to hit a task already being rendered, or there would be no program to end.
    while (
      taskStatusDocument.parse((await server.app.inject({ url: first })).json()).error_message === 'QUEUEING'
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const dir = server.dataDir;
    await server.stop(true);
    server = undefined;

    // Programs outlive their parent unless they are ended, so the process list is checked after
    // the stop has returned.
    expect(descendantPrograms()).not.toMatch(/espeak|ffmpeg/);
    const db = new Database(join(dir, 'tarvelo.sqlite'), { readonly: true });
    try {
      // Running and waiting tasks end alike, with the same status and the same message.
      expect(db.prepare('SELECT status, error FROM tasks').all()).toEqual(
        Array.from({ length: 4 }, () => ({ status: 'FAILED', error: interruptedMessage })),
      );
      // Neither the pieces of the killed tasks nor a waiting encoder's output are left behind.
      expect(readdirSync(join(dir, 'scratch'))).toEqual([]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops at once when only an idle encoder is left, and leaves no program behind', async () => {
    server = await startServer();
    await synthesise(server);
    // The finished task left an encoder waiting ready for the next one.
    expect(descendantPrograms()).toMatch(/ffmpeg/);
    // Watched only from here on, so that the expectation concerns the stop and not the synthesis
    // before it.
    const warn = vi.spyOn(server.app.log, 'warn');
    const dir = server.dataDir;
    await server.stop(true);
    server = undefined;
    expect(warn).not.toHaveBeenCalled();
    expect(descendantPrograms()).not.toMatch(/espeak|ffmpeg/);
    // Read first and compared last, so the directory is removed even when the comparison fails.
    const scratch = readdirSync(join(dir, 'scratch'));
    rmSync(dir, { recursive: true, force: true });
    expect(scratch).toEqual([]);
  });

  it('answers an unknown task with a not-found document', async () => {
    server = await startServer();
    const reply = await server.app.inject({ url: taskStatusPath('b'.repeat(32)) });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ status: 404 });
  });
});

describe('speech rendering', () => {
  it('renders each of the nineteen emotion styles', async () => {
    server = await startServer();
    const { emotionNames } = await import('../src/speech/emotions.js');
    // The tasks are created together on one server, so this also runs many of them side by side.
    // The order of the results follows `emotionNames`.
    const results = await Promise.all(
      emotionNames.map((name) =>
        synthesise(server!, {
          text: `<speak><emotion category="${name}">今天的天气真不错。</emotion></speak>`,
        }),
      ),
    );
    for (const result of results) {
      expect(result.document.error_message).toBe('SUCCESS');
      expect(result.seconds).toBeGreaterThan(1);
    }
  });

  it('speaks the SSML text with its entities decoded', async () => {
    server = await startServer();
    const { document } = await synthesise(server, {
      text: '<speak><emotion category="sad">我们&amp;你们，明天再见吧。</emotion></speak>',
    });
    expect(document.error_message).toBe('SUCCESS');
    // The stored request holds the parsed tokens, not the raw markup, so the decoding can be
    // checked exactly here, which the audio would not allow.
    const request = JSON.parse(
      (server.db.prepare('SELECT request FROM tasks').get() as { request: string }).request,
    ) as { speech: { tokens: unknown[] } };
    expect(request.speech.tokens).toEqual([
      { kind: 'text', shown: '我们&你们，明天再见吧。', spoken: '我们&你们，明天再见吧。', emotion: 'sad' },
    ]);
  });

  it('speaks faster with a higher speech rate', async () => {
    server = await startServer();
    const slow = await synthesise(server, { speechRate: -500 });
    const fast = await synthesise(server, { speechRate: 500 });
    // The two ends of the range must differ by more than a factor of two in duration.
    expect(fast.seconds! * 2).toBeLessThan(slow.seconds!);
  });

  it('splits a long text at sentence ends and joins the parts in one file', async () => {
    server = await startServer();
    const sentence = '春天来了，公园里的花都开了，孩子们在草地上快乐地奔跑。';
    const short = await synthesise(server, { text: sentence });
    // Twelve repeats are 324 characters. The length may lie between 10 and 14 times the single
    // sentence, which leaves room for silence at the joints but not for a lost or doubled part.
    const long = await synthesise(server, { text: sentence.repeat(12) });
    expect(long.document.error_message).toBe('SUCCESS');
    expect(long.seconds!).toBeGreaterThan(short.seconds! * 10);
    expect(long.seconds!).toBeLessThan(short.seconds! * 14);
  });
});

describe('speech markup on espeak-ng', () => {
  // Returns the raw bytes of the audio. The tests below compare them directly, which works because
  // the same spoken input gives the same file; any difference then comes from the reading.
  const audioOf = async (s: TestServer, text: string): Promise<Buffer> => {
    const { document } = await synthesise(s, { text });
    expect(document.error_message).toBe('SUCCESS');
    const address = document.data!.audio_address!;
    return (await s.app.inject({ url: new URL(address).pathname })).rawPayload;
  };

  it.each([
    ['1000ms', 1.0, null],
    ['1.5s', 1.5, null],
    // An emotion whose colouring echoes must not ring into the pause.
    ['1000ms', 1.0, 'story'],
  ])('makes a pause of %s exactly %s s long, at its place (emotion %s)', async (time, seconds, emotion) => {
    server = await startServer();
    const said = `今天天气很好<break time="${time}"/>我们出去走走吧。`;
    const { document } = await synthesise(server, {
      text: `<speak>${emotion === null ? said : `<emotion category="${emotion}">${said}</emotion>`}</speak>`,
    });
    const heard = await listen(server, document.data!.audio_address!, 0.5);
    // Exactly one silence may be found, so a second gap, or a pause broken up by an echo, fails
    // the test.
    expect(heard.silences).toHaveLength(1);
    const [pause] = heard.silences;
    // Both ends are measured in the audio, with 50 ms allowed for the encoding and the detection.
    expect(Math.abs(pause!.end - pause!.start - seconds)).toBeLessThan(0.05);
    // Speech on both sides: the pause sits between the two halves.
    expect(pause!.start).toBeGreaterThan(0.8);
    expect(heard.seconds - pause!.end).toBeGreaterThan(0.8);
  });

  it('reads a polyphone as marked, and as its context asks when unmarked', async () => {
    server = await startServer();
    const hang = await audioOf(server, '<speak>银<phoneme alphabet="py" ph="hang2">行</phoneme></speak>');
    const xing = await audioOf(server, '<speak>银<phoneme alphabet="py" ph="xing2">行</phoneme></speak>');
    const bank = await audioOf(server, '银行');
    const walk = await audioOf(server, '行走');
    const walkMarked = await audioOf(
      server,
      '<speak><phoneme alphabet="py" ph="xing2">行</phoneme>走</speak>',
    );
    // Shows first that the mark is heard at all; without it the two equalities below could hold
    // for a server that ignores marks.
    expect(hang.equals(xing)).toBe(false);
    // The context of 银行 asks for `hang2` and that of 行走 for `xing2`, so each unmarked text must
    // match its correctly marked twin byte for byte.
    expect(bank.equals(hang)).toBe(true);
    expect(walk.equals(walkMarked)).toBe(true);
  });

  it('reads a number in the marked style', async () => {
    server = await startServer();
    const digits = await audioOf(server, '<speak><say-as interpret-as="digits">1234</say-as></speak>');
    const cardinal = await audioOf(server, '<speak><say-as interpret-as="cardinal">1234</say-as></speak>');
    // The expected wording is written out as plain text, so equal audio means that the style
    // produced exactly these words.
    expect(digits.equals(await audioOf(server, '一二三四'))).toBe(true);
    expect(cardinal.equals(await audioOf(server, '一千二百三十四'))).toBe(true);
  });

  it('honours the marks inside an emotion', async () => {
    server = await startServer();
    const marked = await audioOf(
      server,
      '<speak><emotion category="sad">银<phoneme alphabet="py" ph="xing2">行</phoneme></emotion></speak>',
    );
    const plain = await audioOf(server, '<speak><emotion category="sad">银行</emotion></speak>');
    // The mark goes against the context. If marks were lost inside an emotion, both would be read
    // as 银行 and be equal.
    expect(marked.equals(plain)).toBe(false);
  });
});

describe('sentence timings', () => {
  // The endings vary between 。, ！ and ？, so each of these marks has to be recognised as the end of
  // a sentence.
  const five = [
    '春天来了，公园里的花都开了。',
    '孩子们在草地上快乐地奔跑！',
    '清晨的阳光照进窗台。',
    '一杯热茶让新的一天从容开始？',
    '读一本好书，就像和智者长谈。',
  ];

  it('tells when each sentence is spoken, measured from the audio', async () => {
    server = await startServer();
    // Joined without blanks, so the cuts can come from the punctuation alone.
    const { document } = await synthesise(server, { text: five.join(''), enableSubtitle: true });
    const data = { audio_address: document.data!.audio_address!, sentences: document.data!.sentences! };
    expect(data.sentences.map((s) => s.text)).toEqual(five);
    const heard = await listen(server, data.audio_address, 0.1);
    // Carries the end of the sentence before, to show that the timings are in order and do not
    // overlap; they may touch.
    let previousEnd = 0;
    for (const sentence of data.sentences) {
      // The nearest onset counts, because a sentence with a comma inside may have more than one.
      const nearest = Math.min(...heard.onsets.map((onset) => Math.abs(onset * 1000 - sentence.begin_time)));
      expect(nearest).toBeLessThan(50);
      expect(sentence.begin_time).toBeGreaterThanOrEqual(previousEnd);
      expect(sentence.end_time).toBeGreaterThan(sentence.begin_time);
      previousEnd = sentence.end_time;
    }
    // The last sentence must end where the audio ends, so an error that builds up from sentence to
    // sentence would show here.
    expect(Math.abs(previousEnd - heard.seconds * 1000)).toBeLessThan(50);
  });

  it('leaves the timings out unless they were asked for', async () => {
    server = await startServer();
    const { document } = await synthesise(server, { text: five.join(''), enableSubtitle: false });
    // The property has to be absent, not empty, when subtitles are off.
    expect(document.data).not.toHaveProperty('sentences');
  });
});
