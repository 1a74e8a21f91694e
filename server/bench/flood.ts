/**
 * Health under a flood of maximal synthesis creations: 200 concurrent creations over real HTTP while
 * a probe measures the latency of the version query, the cheapest call, against an idle baseline
 * measured in the same run.
 */
import { fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@tarvelo/protocol';
import { reportRow } from '@tarvelo/test-support/bench';
import type { ProbeOrders } from './healthProbe.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const concurrent = 200;
const probeEveryMs = 10;
const healthPath = endpoints.version.path;

// Ten thousand characters, half of them outside the basic plane, so the whole text must be counted.
const accepted = `<speak><emotion category="happy">${'好𠮷'.repeat(5_000)}</emotion></speak>`;
// As long as a body may be in code units, and one character over the limit: counted, then refused.
const refused = '𠮷'.repeat(10_100);

interface Reply {
  readonly status: number;
  readonly ms: number;
}

/** Posts one body, already serialised: the flood's sender does no more per request than a client must. */
function post(port: number, agent: Agent, path: string, payload: string): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const envelope = JSON.parse(Buffer.concat(parts).toString('utf8')) as { status: number };
          resolve({ status: envelope.status, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const creation = (text: string) => ({
  text,
  format: 'mp3',
  sampleRate: 16000,
  enableSubtitle: false,
  pitchRate: 0,
  speechRate: 0,
  voice: 'zhimiao_emo',
});

/** Probes health from a process of its own until `until` settles and `tailMs` more have passed. */
async function probe(port: number, until: Promise<unknown>, tailMs: number): Promise<number[]> {
  const orders: ProbeOrders = { port, path: healthPath, everyMs: probeEveryMs };
  const prober = fork(join(serverDir, 'bench', 'healthProbe.ts'), [JSON.stringify(orders)], {
    execArgv: ['--import', 'tsx'],
    cwd: serverDir,
  });
  const times = once(prober, 'message') as Promise<[number[]]>;
  try {
    await until;
    await new Promise((resolve) => setTimeout(resolve, tailMs));
    prober.send('stop');
    const [measured] = await times;
    return measured;
  } finally {
    prober.kill();
  }
}

const percentile = (times: readonly number[], p: number): number => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

interface Figures {
  readonly label: string;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly probes: number;
  readonly answers?: string;
  readonly floodSeconds?: number;
}

/** The service in its own process, as deployed, so the probe's clock is not held by the service's loop. */
async function withService<T>(use: (port: number) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-flood-'));
  const service = spawn(process.execPath, ['--import', 'tsx', 'bench/service.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'static'),
      PORT: '0',
      LOG_LEVEL: 'silent',
      SHUTDOWN_GRACE_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(service, 'exit');
  try {
    let output = '';
    for await (const part of service.stdout) {
      output += String(part);
      const port = /listening on http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
      if (port !== undefined) return await use(Number(port));
    }
    throw new Error(`the service did not start: ${output}`);
  } finally {
    service.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

const summary = (label: string, times: readonly number[], extra: Partial<Figures> = {}): Figures => ({
  label,
  p50: percentile(times, 50),
  p99: percentile(times, 99),
  max: Math.max(...times),
  probes: times.length,
  ...extra,
});

async function idle(): Promise<Figures> {
  return withService(async (port) =>
    summary('idle', await probe(port, new Promise((resolve) => setTimeout(resolve, 2_000)), 0)),
  );
}

async function flood(label: string, text: string): Promise<Figures> {
  return burst(label, concurrent, endpoints.createTtsTask.path, creation(text));
}

async function burst(label: string, count: number, path: string, body: unknown): Promise<Figures> {
  return withService(async (port) => {
    const agent = new Agent({ keepAlive: false, maxSockets: count });
    const payload = JSON.stringify(body);
    const creations = Promise.all(Array.from({ length: count }, () => post(port, agent, path, payload)));
    // The probe goes on for three seconds after the last answer, while the accepted tasks run.
    const times = await probe(port, creations, 3_000);
    const replies = await creations;
    const floodSeconds = Math.max(...replies.map((reply) => reply.ms)) / 1000;
    const counts = new Map<number, number>();
    for (const { status } of replies) counts.set(status, (counts.get(status) ?? 0) + 1);
    const answers = [...counts].map(([status, n]) => `${n}×${status}`).join(' ');
    return summary(label, times, { answers, floodSeconds });
  });
}

const row = (f: Figures, baseline: Figures): string =>
  `${f.label.padEnd(34)} p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  ` +
  `max ${f.max.toFixed(1).padStart(7)} ms  (${String(f.probes).padStart(4)} probes)  ` +
  `p99 ${(f.p99 / baseline.p99).toFixed(1).padStart(5)}× idle` +
  (f.answers === undefined ? '' : `  answers ${f.answers} within ${f.floodSeconds!.toFixed(2)} s`);

console.log(`Health (version query) latency under ${concurrent} concurrent maximal synthesis creations`);
console.log(`machine load before the run: ${loadavg()[0]!.toFixed(1)}`);
const baseline = await idle();
console.log(row(baseline, baseline));
const flooded = await flood('flood of accepted 10,000-char texts', accepted);
console.log(row(flooded, baseline));
reportRow({
  measure: `health p99 under ${concurrent} maximal creations`,
  figure: flooded.p99,
  baseline: baseline.p99,
  baselineName: 'idle p99',
  unit: 'ms',
});
console.log(row(await flood('flood of over-limit texts', refused), baseline));
const exportLines = Array.from({ length: 50_000 }, () => '好').join('\n');
const exported = await burst('10 PDF exports of 50,000 lines', 10, endpoints.exportPdf.path, {
  text: exportLines,
});
console.log(row(exported, baseline));
reportRow({
  measure: 'health p99 under 10 PDF exports of 50,000 lines',
  figure: exported.p99,
  baseline: baseline.p99,
  baselineName: 'idle p99',
  unit: 'ms',
});
