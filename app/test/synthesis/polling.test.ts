/*
 * Tests the task side of the Api: creating a synthesis task, polling its status address until it
 * ends, and reading the audio address and sentence timings from the result. Most polling tests run
 * on fake timers and record the moment of each query, so the schedule itself can be compared.
 * Pauses start at 50 ms, grow to two seconds and end in a failure after ten minutes. Any state
 * other than a healthy waiting, running or finished one ends the polling at once.
 */
import { endpoints, taskStatusPath } from '@tarvelo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { ParamTextToVoiceAli } from '../../src/model/paramTextToVoiceAli';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, type ScriptedReply, on } from '../support/scriptedBackend';

const taskPath = taskStatusPath('t1');
const taskAddress = `http://127.0.0.1:8787${taskPath}`;
const audio = 'http://127.0.0.1:8787/files/audio/t1.mp3';

/**
 * The extra keys are spread last and replace whole values: passing data drops the default task_id
 * instead of merging with it.
 */
const doc = (error_message: unknown, extra: Record<string, unknown> = {}): ScriptedReply => ({
  status: 200,
  data: { status: 200, error_code: 20000000, error_message, data: { task_id: 't1' }, ...extra },
});
const running = doc('RUNNING');
const queueing = doc('QUEUEING');
const success = doc('SUCCESS', { data: { audio_address: audio } });

/** Runs the polling over scripted answers (the last one repeats); records when each query was made. */
async function poll(answers: ScriptedReply[], advanceMs = 20 * 60_000) {
  // Times are relative to the start, so the first query counts as 0 whatever the clock shows.
  const times: number[] = [];
  const start = Date.now();
  const backend = scriptedBackend({
    [`GET ${taskPath}`]: () => {
      times.push(Date.now() - start);
      // The time has just been pushed, so the first query sees a length of 1 and gets answer 0.
      // Math.min holds the index at the last answer for all later queries.
      return answers[Math.min(times.length, answers.length) - 1]!;
    },
  });
  await freshApp({ adapter: backend.adapter });
  // Both outcomes are turned into plain objects before the clock moves, so that a rejection during
  // the advance already has a handler and the tables can compare success and failure alike.
  const outcome = Api.textToVoiceTastAli(taskAddress).then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
  // The polling waits on fake timers, so it makes progress only while the clock is advanced here.
  await vi.advanceTimersByTimeAsync(advanceMs);
  return { outcome: await outcome, times, requests: backend.requests };
}

describe('task polling', () => {
  beforeEach(() => {
    // The fake clock must be in place before poll reads its start time and before the Api sets its
    // first timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Later tests rely on real timers, so the fake ones may not outlast a test of this group.
    vi.useRealTimers();
  });

  // SUCCESS alone is not enough: status, error_code and an audio address must be right as well.
  // The single entry 0 in the list of times shows that a bad answer is not queried a second time.
  test.each([
    [
      'queued, running twice, then done',
      [queueing, running, running, success],
      { value: audio },
      [0, 50, 100, 150],
    ],
    ['done at once', [success], { value: audio }, [0]],
    [
      'a failed task',
      [running, doc('FAILED: boom', { error_code: 50000000 })],
      { failure: '识别失败' },
      [0, 50],
    ],
    [
      'SUCCESS with an unhealthy code',
      [doc('SUCCESS', { error_code: 1, data: { audio_address: audio } })],
      { failure: '识别失败' },
      [0],
    ],
    [
      'a missing status',
      [
        {
          status: 200,
          data: { error_code: 20000000, error_message: 'SUCCESS', data: { audio_address: audio } },
        },
      ],
      { failure: '识别失败' },
      [0],
    ],
    ['SUCCESS without an audio address', [doc('SUCCESS', { data: {} })], { failure: '识别失败' }, [0]],
    [
      'SUCCESS with data that is not an object',
      [doc('SUCCESS', { data: 'x' })],
      { failure: '识别失败' },
      [0],
    ],
    ['an unknown state', [doc('PAUSED')], { failure: '识别失败' }, [0]],
    ['a body that is not an object', [{ status: 200, data: '<html>' }], { failure: '识别失败' }, [0]],
    [
      'a document whose own status is 404',
      [{ status: 200, data: { status: 404, error_code: 40400000, error_message: 'TASK_NOT_FOUND' } }],
      { failure: '识别失败' },
      [0],
    ],
  ])('%s', async (_case, answers, outcome, times) => {
    const result = await poll(answers);
    expect(result.outcome).toEqual(outcome);
    expect(result.times).toEqual(times);
  });

  test('the pauses are short at first and grow to two seconds between answers', async () => {
    // Thirteen running answers followed by the success make fourteen queries and so thirteen
    // pauses.
    const { times } = await poll([...Array(13).fill(running), success]);
    const pauses = times.slice(1).map((t, i) => t - times[i]!);
    // After six pauses of 50 ms the length doubles from 100 up to 1600; the next doubling would
    // give 3200 and is capped at 2000.
    expect(pauses).toEqual([50, 50, 50, 50, 50, 50, 100, 200, 400, 800, 1600, 2000, 2000]);
  });

  // A pause is counted from the start of a query, not from its answer. With answers after 30 ms
  // the next query still starts at 50; with 70 ms the pause is already over when the answer
  // arrives, so the next one starts at 70.
  test.each([
    ['shorter than the pause: queries start on their schedule', 30, [0, 50, 100, 150]],
    [
      'longer than the pause: the next query starts once it is in, never two at a time',
      70,
      [0, 70, 140, 210],
    ],
  ])('an answer that takes time, %s', async (_case, answerMs, expected) => {
    const answers = [running, running, running, success];
    const times: number[] = [];
    const start = Date.now();
    const backend = scriptedBackend({
      [`GET ${taskPath}`]: async () => {
        times.push(Date.now() - start);
        // This delay runs on the fake clock too, so it takes part in the recorded schedule.
        await new Promise((resolve) => setTimeout(resolve, answerMs));
        return answers[times.length - 1]!;
      },
    });
    await freshApp({ adapter: backend.adapter });
    const outcome = Api.textToVoiceTastAli(taskAddress);
    // One second is ample: the slower case starts its last query at 210 ms and has the answer at
    // 280.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe(audio);
    expect(times).toEqual(expected);
  });

  test('a task that never finishes fails after ten minutes instead of waiting for ever', async () => {
    // The clock is moved a minute past the limit, so a query made after ten minutes would show up
    // in the times.
    const { outcome, times } = await poll([running], 11 * 60_000);
    expect(outcome).toEqual({ failure: '识别失败' });
    expect(times.at(-1)!).toBeLessThanOrEqual(10 * 60_000);
    // Pauses are at most two seconds by then, so the last query falls within two seconds of the
    // limit; an earlier end would mean that the polling gave up too soon.
    expect(times.at(-1)!).toBeGreaterThan(10 * 60_000 - 2_000);
  });

  test('a transport failure fails with the network message, without retrying', async () => {
    const { outcome, times } = await poll([running, { kind: 'network-error' }]);
    expect(outcome).toEqual({ failure: '网络连接失败，请检查网络后重试' });
    // The clock still runs on for the rest of the twenty minutes, which would give a retry ample
    // time to appear as a third query.
    expect(times).toHaveLength(2);
  });

  test('the status query carries none of the request layer headers', async () => {
    const { requests } = await poll([success]);
    expect(requests[0]!.headers).not.toHaveProperty('authorization');
    expect(requests[0]!.headers).not.toHaveProperty('channel');
    // The address is queried as it was received, with no parameters added.
    expect(requests[0]!.params).toBeUndefined();
  });
});

describe('sentence timings of a finished task', () => {
  // The service's begin_time and end_time become beginMs and endMs with the same numbers. A result
  // without sentences is still a success and yields an empty list.
  test.each([
    [
      'given by the service',
      { audio_address: audio, sentences: [{ text: '你好。', begin_time: 40, end_time: 900 }] },
      [{ text: '你好。', beginMs: 40, endMs: 900 }],
    ],
    ['not given', { audio_address: audio }, []],
  ])('%s', async (_case, data, sentences) => {
    const backend = scriptedBackend({
      [on(endpoints.createTtsTask)]: ok(taskAddress),
      [`GET ${taskPath}`]: doc('SUCCESS', { data }),
    });
    await freshApp({ adapter: backend.adapter });
    expect(await Api.timedTextToVoiceAli(new ParamTextToVoiceAli('你好世界', 'v'))).toEqual({
      audioAddress: audio,
      sentences,
    });
  });

  // The audio address is valid here, yet one unusable time rejects the whole result instead of
  // dropping that sentence.
  test('a sentence with a time that is not a number fails the task', async () => {
    const backend = scriptedBackend({
      [on(endpoints.createTtsTask)]: ok(taskAddress),
      [`GET ${taskPath}`]: doc('SUCCESS', {
        data: { audio_address: audio, sentences: [{ text: '你好', begin_time: 'soon', end_time: 9 }] },
      }),
    });
    await freshApp({ adapter: backend.adapter });
    await expect(Api.timedTextToVoiceAli(new ParamTextToVoiceAli('你好世界', 'v'))).rejects.toBe('识别失败');
  });
});

describe('task creation', () => {
  test('sends the body in order, then polls the address it gets back', async () => {
    const backend = scriptedBackend({
      [on(endpoints.createTtsTask)]: ok(taskAddress),
      [`GET ${taskPath}`]: success,
    });
    await freshApp({ adapter: backend.adapter });
    expect(await Api.textToVoiceAli(new ParamTextToVoiceAli('你好世界', 'zhimiao_emo'))).toBe(audio);
    const body = backend.requests[0]!.body as Record<string, unknown>;
    // The order of the keys needs its own assertion, because toEqual on objects ignores it.
    expect(Object.keys(body)).toEqual([
      'text',
      'format',
      'sampleRate',
      'enableSubtitle',
      'pitchRate',
      'speechRate',
      'voice',
    ]);
    expect(body).toEqual({
      text: '你好世界',
      format: 'mp3',
      sampleRate: 16000,
      enableSubtitle: true,
      pitchRate: 0,
      speechRate: 0,
      voice: 'zhimiao_emo',
    });
    // The second request goes to the address that the creation returned.
    expect(backend.requests[1]!.url).toBe(taskPath);
  });

  // A refusal keeps the message of the service, while a reply of the wrong type gets the general
  // message about the data format.
  test.each([
    [
      'a refusal',
      { status: 200, data: { status: 400, msg: '不支持的发音人：x', data: null } },
      { msg: '不支持的发音人：x' },
    ],
    ['an address that is not a text', ok(12), { msg: '数据格式错误' }],
  ] as const)('%s fails the call and makes no query', async (_case, reply, failure) => {
    const backend = scriptedBackend({ [on(endpoints.createTtsTask)]: reply });
    await freshApp({ adapter: backend.adapter });
    await expect(
      Api.textToVoiceAli(new ParamTextToVoiceAli('t', 'v', { speechRate: 5 })),
    ).rejects.toMatchObject(failure);
    // The one request is the creation itself, so no status query followed the failure.
    expect(backend.requests).toHaveLength(1);
  });
});
