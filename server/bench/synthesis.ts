/*
 * Measures synthesis throughput and latency on servers built inside this process and driven by
 * injected requests, so no port is opened for them. Each measurement gets a server over its own
 * temporary directory, creates tasks through the API and polls them until they succeed. The
 * measurements at the bottom run one after another, so they do not compete for the processor. The
 * default-pool result is both compared with the single worker and reused as the yardstick for the
 * fake engine, so it has to come before that loop.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, envelope, taskAddressPayload, taskStatusDocument } from '@tarvelo/protocol';
import { buildServer, type Server } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { allVoices } from '../src/speech/voices.js';
import { startFakeSpeech } from '../test/fakeSpeech.js';
import { reportRow } from '@tarvelo/test-support/bench';

const sentences = [
  '春天来了，公园里的花都开了，孩子们在草地上快乐地奔跑。',
  '清晨的阳光照进窗台，一杯热茶让新的一天从容开始。',
  '这座城市的夜晚灯火通明，街道两旁的小店依然热闹。',
  '读一本好书，就像和一位智者进行一次长谈。',
];

/**
 * Length is counted in code points, not UTF-16 units. For length 100 and offset 0, the four
 * sentences give 95 characters, a fifth brings that to 122, and the slice cuts it to 100. Offsets
 * that differ by a multiple of four give the same text.
 */
const textOf = (length: number, offset: number): string => {
  let text = '';
  for (let i = offset; [...text].length < length; i += 1) text += sentences[i % sentences.length];
  return [...text].slice(0, length).join('');
};

async function withServer<T>(env: Record<string, string>, use: (server: Server) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
  // The caller's `env` is spread last, so it overrides these defaults.
  const server = await buildServer(
    loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', TASK_QUEUE_LIMIT: '1000', ...env }),
  );
  try {
    return await use(server);
  } finally {
    // The server closes first because its database lives in the directory removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function create(server: Server, text: string): Promise<string> {
  const reply = await server.app.inject({
    method: 'POST',
    url: endpoints.createTtsTask.path,
    payload: {
      text,
      format: 'mp3',
      sampleRate: 16000,
      enableSubtitle: true,
      pitchRate: 0,
      speechRate: 0,
      voice: 'zhimiao_emo',
    },
  });
  const body = envelope.parse(reply.json());
  // API failures also arrive with HTTP 200, so success is read from the envelope's own status.
  if (body.status !== 200) throw new Error(`creation failed: ${reply.body}`);
  // Only the path is kept, since `finished` injects its requests instead of going through the
  // public address.
  return new URL(taskAddressPayload.parse(body.data)).pathname;
}

async function finished(server: Server, path: string): Promise<void> {
  // Polling every 5 ms means a measured time can exceed the real completion by about that much.
  // There is no deadline: the loop ends on SUCCESS or throws on a state other than the two pending
  // ones.
  for (;;) {
    const state = taskStatusDocument.parse((await server.app.inject({ url: path })).json()).error_message;
    if (state === 'SUCCESS') return;
    if (state !== 'QUEUEING' && state !== 'RUNNING') throw new Error(`task ended ${state}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Throughput {
  seconds: number;
  charsPerSecond: number;
  audioPerSecond: number;
}

const tasks = 8;
const taskLength = 480;

/** Creates the tasks and waits for them all; answers the time it took and the audio made. */
async function batch(server: Server): Promise<{ seconds: number; audio: number }> {
  const started = performance.now();
  const paths = [];
  // Creations are awaited one by one and lie inside the measured time; earlier tasks may already
  // be running while later ones are created.
  for (let i = 0; i < tasks; i += 1) paths.push(await create(server, textOf(taskLength, i)));
  await Promise.all(paths.map((path) => finished(server, path)));
  const seconds = (performance.now() - started) / 1000;
  // The last path segment is the task's id, used to look up its row below.
  const ids = paths.map((path) => path.split('/').pop());
  const audio = (
    server.db
      .prepare(`SELECT SUM(audio_seconds) AS s FROM tasks WHERE id IN (${ids.map(() => '?').join(',')})`)
      .get(...ids) as { s: number }
  ).s;
  return { seconds, audio };
}

/** A batch on a service that has already run one, so its workers and encoders have started. */
async function throughput(env: Record<string, string>): Promise<Throughput> {
  return withServer(env, async (server) => {
    await batch(server);
    const { seconds, audio } = await batch(server);
    // Only the second batch counts. Its 8 × 480 = 3,840 characters done in 2 s would give 1,920
    // chars/s.
    return { seconds, charsPerSecond: (tasks * taskLength) / seconds, audioPerSecond: audio / seconds };
  });
}

async function medianLatency(runs: number): Promise<number> {
  return withServer({}, async (server) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      await finished(server, await create(server, textOf(100, i)));
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    // With nine runs this is index 4, the fifth fastest, so a slow first run on the cold server
    // barely matters.
    return times[Math.floor(times.length / 2)]!;
  });
}

/** Runs `use` with every catalogue voice mapped onto a local fake engine answering after `delayMs`. */
async function withFakeEngine<T>(
  delayMs: number,
  use: (env: Record<string, string>) => Promise<T>,
): Promise<T> {
  const fake = await startFakeSpeech(delayMs);
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-map-'));
  const map = join(dir, 'voices.json');
  // Each voice maps to its own code, so any voice a task names has an entry.
  writeFileSync(map, JSON.stringify(Object.fromEntries(allVoices.map((v) => [v.code, { voice: v.code }]))));
  try {
    return await use({
      TTS_ENGINE: 'http',
      TTS_HTTP_URL: fake.url,
      TTS_VOICE_MAP: map,
      TTS_HTTP_CONCURRENCY: '8',
    });
  } finally {
    // By now `use` has settled, and with it the server that was calling the fake engine.
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const line = (label: string, t: Throughput): string =>
  `${label.padEnd(40)} ${t.seconds.toFixed(2).padStart(7)} s  ` +
  `${t.charsPerSecond.toFixed(0).padStart(6)} chars/s  ${t.audioPerSecond.toFixed(1).padStart(6)} audio s per s`;

console.log(
  `Synthesis throughput: ${tasks} tasks of ${taskLength} characters, after one such batch ` +
    `(load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')})`,
);
const single = await throughput({ TASK_WORKERS: '1' });
console.log(line('espeak-ng, one worker (baseline)', single));
/**
 * An empty environment leaves the worker count to the settings' default.
 */
const pooled = await throughput({});
console.log(line('espeak-ng, default pool', pooled));
console.log(`ratio default/one: ${(pooled.charsPerSecond / single.charsPerSecond).toFixed(2)}x`);
reportRow({
  measure: `stand-in synthesis throughput, default pool (${availableParallelism()} cores)`,
  figure: pooled.charsPerSecond,
  baseline: single.charsPerSecond,
  baselineName: 'one worker',
  unit: 'chars/s',
});
// Zero delay shows the cost of the HTTP path itself; 150 ms adds waiting that concurrent requests
// can overlap.
for (const delayMs of [0, 150]) {
  const remote = await withFakeEngine(delayMs, (env) => throughput(env));
  console.log(line(`fake http engine, ${delayMs} ms per answer, 8 at once`, remote));
  console.log(
    `ratio fake engine (${delayMs} ms)/espeak-ng default pool: ${(remote.charsPerSecond / pooled.charsPerSecond).toFixed(2)}x`,
  );
}
const median = await medianLatency(9);
console.log(
  `median creation-to-SUCCESS for a 100-character text (espeak-ng, default pool, 9 runs): ${median.toFixed(0)} ms`,
);
// The baseline here is a fixed target of 200 ms, not a measurement from this run.
reportRow({
  measure: 'creation → SUCCESS at the stand-in, 100 characters',
  figure: median,
  baseline: 200,
  baselineName: 'goal',
  unit: 'ms',
});
