import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.js';
import { newId } from '../ids.js';
import { emotionProsody, plainProsody } from '../speech/emotions.js';
import { joinChunks, probeSeconds, renderChunk, type Rates } from '../speech/espeak.js';
import type { SpeechText } from '../speech/ssml.js';
import { splitSentences } from '../speech/sentences.js';
import type { EngineVoice } from '../speech/voices.js';
import { WorkerPool } from './pool.js';

export interface SynthesisRequest {
  readonly speech: SpeechText;
  readonly voice: string;
  readonly engine: EngineVoice;
  readonly rates: Rates;
  readonly sampleRate: number;
}

export type TaskState =
  | { readonly status: 'QUEUEING' | 'RUNNING' }
  | { readonly status: 'SUCCESS'; readonly audioSeconds: number | null }
  | { readonly status: 'FAILED'; readonly error: string };

export type Created =
  { readonly ok: true; readonly id: string } | { readonly ok: false; readonly reason: 'busy' };

/** Characters per chunk: short enough that a long text spreads over the workers. */
const chunkLength = 120;

export const interruptedMessage = 'service restarted while the task was running';

interface TaskRow {
  status: 'QUEUEING' | 'RUNNING' | 'SUCCESS' | 'FAILED';
  error: string | null;
  audio_seconds: number | null;
}

export interface SynthesisTasks {
  create(request: SynthesisRequest): Created;
  /** Whether a task created now would be refused as busy. */
  readonly busy: boolean;
  state(id: string): TaskState | undefined;
  audioFile(id: string): string;
  /** Settles when every task started so far has finished. */
  idle(): Promise<void>;
  readonly pool: WorkerPool;
}

export function synthesisTasks(db: Db, dataDir: string, workers: number, queueLimit: number): SynthesisTasks {
  const audioDir = join(dataDir, 'audio');
  const scratchDir = join(dataDir, 'scratch');
  const pool = new WorkerPool(workers);
  const running = new Set<Promise<void>>();
  let queueing = 0;

  // Work that was in flight when the service stopped cannot be resumed: report it as failed.
  db.prepare(
    "UPDATE tasks SET status = 'FAILED', error = ?, updated_at = ? WHERE status IN ('QUEUEING', 'RUNNING')",
  ).run(interruptedMessage, Date.now());

  const insert = db.prepare(
    "INSERT INTO tasks (id, status, request, created_at, updated_at) VALUES (?, 'QUEUEING', ?, ?, ?)",
  );
  const setRunning = db.prepare(
    "UPDATE tasks SET status = 'RUNNING', updated_at = ? WHERE id = ? AND status = 'QUEUEING'",
  );
  const setSuccess = db.prepare(
    "UPDATE tasks SET status = 'SUCCESS', audio_seconds = ?, updated_at = ? WHERE id = ?",
  );
  const setFailed = db.prepare("UPDATE tasks SET status = 'FAILED', error = ?, updated_at = ? WHERE id = ?");
  const select = db.prepare<[string], TaskRow>('SELECT status, error, audio_seconds FROM tasks WHERE id = ?');

  const audioFile = (id: string): string => join(audioDir, `${id}.mp3`);

  async function execute(id: string, request: SynthesisRequest, leaveQueue: () => void): Promise<void> {
    const work = join(scratchDir, id);
    await mkdir(work, { recursive: true });
    await mkdir(audioDir, { recursive: true });
    const prosody = request.speech.kind === 'emotion' ? emotionProsody[request.speech.emotion] : plainProsody;
    const chunks = splitSentences(request.speech.text, chunkLength);
    let started = false;
    let failure: string | undefined;
    const outputs = chunks.map((_, index) => join(work, `${index}.mp3`));
    await Promise.all(
      chunks.map((text, index) =>
        pool.run(async () => {
          if (failure !== undefined) return;
          if (!started) {
            started = true;
            leaveQueue();
            setRunning.run(Date.now(), id);
          }
          const result = await renderChunk({
            text,
            textFile: join(work, `${index}.txt`),
            outFile: outputs[index]!,
            voice: request.engine,
            prosody,
            rates: request.rates,
            sampleRate: request.sampleRate,
          });
          if (!result.ok) failure ??= result.error;
        }),
      ),
    );
    const final = audioFile(id);
    if (failure === undefined) {
      if (outputs.length === 1) await rename(outputs[0]!, final);
      else {
        const joined = await joinChunks(join(work, 'list.txt'), outputs, final);
        if (!joined.ok) failure = joined.error;
      }
    }
    await rm(work, { recursive: true, force: true });
    if (failure === undefined) setSuccess.run((await probeSeconds(final)) ?? null, Date.now(), id);
    else setFailed.run(failure, Date.now(), id);
  }

  return {
    pool,
    get busy() {
      return queueing >= queueLimit;
    },
    create(request) {
      if (queueing >= queueLimit) return { ok: false, reason: 'busy' };
      const id = newId();
      const now = Date.now();
      insert.run(
        id,
        JSON.stringify({
          voice: request.voice,
          rates: request.rates,
          sampleRate: request.sampleRate,
          speech: request.speech,
        }),
        now,
        now,
      );
      queueing += 1;
      let left = false;
      const leaveQueue = (): void => {
        if (left) return;
        left = true;
        queueing -= 1;
      };
      const job = execute(id, request, leaveQueue)
        .catch((error: unknown) => {
          setFailed.run(error instanceof Error ? error.message : String(error), Date.now(), id);
        })
        .finally(() => {
          leaveQueue();
          running.delete(job);
        });
      running.add(job);
      return { ok: true, id };
    },
    state(id) {
      const row = select.get(id);
      if (row === undefined) return undefined;
      switch (row.status) {
        case 'SUCCESS':
          return { status: 'SUCCESS', audioSeconds: row.audio_seconds };
        case 'FAILED':
          return { status: 'FAILED', error: row.error ?? 'failed' };
        default:
          return { status: row.status };
      }
    },
    audioFile,
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
