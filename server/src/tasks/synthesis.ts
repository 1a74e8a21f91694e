import type { TaskSentence } from '@tarvelo/protocol';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.js';
import { newId } from '../ids.js';
import type { Rates } from '../speech/engine.js';
import type { SpeechEngines } from '../speech/engines.js';
import { engineUnavailable } from '../speech/httpEngine.js';
import {
  bytesPerSample,
  convertPcm,
  encodeMp3,
  isPlainPcm,
  readWav,
  silenceSamples,
  soundBounds,
  wavToPcm,
} from '../speech/pcm.js';
import { planSentences, type Part } from '../speech/sentences.js';
import type { SpeechText } from '../speech/ssml.js';
import type { CatalogueVoice } from '../speech/voices.js';
import { WorkerPool } from './pool.js';

export interface SynthesisRequest {
  readonly speech: SpeechText;
  readonly voice: CatalogueVoice;
  readonly rates: Rates;
  readonly sampleRate: number;
  /** Whether the finished task tells when each sentence is spoken. */
  readonly subtitles: boolean;
}

/** When one sentence is spoken, in milliseconds from the start of the audio. */
export type SentenceTiming = TaskSentence;

export type TaskState =
  | { readonly status: 'QUEUEING' | 'RUNNING' }
  | {
      readonly status: 'SUCCESS';
      readonly audioSeconds: number | null;
      /** Present when the task was created with subtitles asked for. */
      readonly sentences: readonly SentenceTiming[] | null;
    }
  | { readonly status: 'FAILED'; readonly error: string };

export type Created =
  { readonly ok: true; readonly id: string } | { readonly ok: false; readonly reason: 'busy' };

/** Characters per piece at most: short enough that a long text spreads over the workers. */
const pieceLength = 120;

export const interruptedMessage = 'service restarted while the task was running';

interface TaskRow {
  status: 'QUEUEING' | 'RUNNING' | 'SUCCESS' | 'FAILED';
  error: string | null;
  audio_seconds: number | null;
  sentences: string | null;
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

/** A rendered piece waiting in its scratch file as samples, with where its sound lies. */
interface RenderedPiece {
  readonly file: string;
  readonly rate: number;
  /** Filters still to apply to the piece. */
  readonly filters: readonly string[];
  readonly samples: number;
  readonly start: number;
  readonly end: number;
}

async function storePiece(
  file: string,
  pcm: Buffer,
  rate: number,
  filters: readonly string[],
): Promise<RenderedPiece> {
  const whole = pcm.subarray(0, pcm.length - (pcm.length % bytesPerSample));
  await writeFile(file, whole);
  return { file, rate, filters, samples: whole.length / bytesPerSample, ...soundBounds(whole) };
}

type Item = { readonly sentence: number; readonly part: Part };

/** Databases made before sentence timings were kept gain the column. */
function ensureSentencesColumn(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(tasks)').all();
  if (!columns.some((column) => column.name === 'sentences'))
    db.exec('ALTER TABLE tasks ADD COLUMN sentences TEXT');
}

export function synthesisTasks(
  db: Db,
  dataDir: string,
  workers: number,
  queueLimit: number,
  engines: SpeechEngines,
): SynthesisTasks {
  const audioDir = join(dataDir, 'audio');
  const scratchDir = join(dataDir, 'scratch');
  const pool = new WorkerPool(workers);
  // espeak-ng runs on this machine's cores; the remote engine takes as many requests as it is set to.
  const pools = { espeak: pool, http: new WorkerPool(engines.remoteConcurrency) };
  const running = new Set<Promise<void>>();
  let queueing = 0;

  ensureSentencesColumn(db);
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
    "UPDATE tasks SET status = 'SUCCESS', audio_seconds = ?, sentences = ?, updated_at = ? WHERE id = ?",
  );
  const setFailed = db.prepare("UPDATE tasks SET status = 'FAILED', error = ?, updated_at = ? WHERE id = ?");
  const select = db.prepare<[string], TaskRow>(
    'SELECT status, error, audio_seconds, sentences FROM tasks WHERE id = ?',
  );

  const audioFile = (id: string): string => join(audioDir, `${id}.mp3`);

  /** Renders every speech part, in parallel up to the engine's limit; stops starting new ones after a failure. */
  async function renderAll(
    work: string,
    request: SynthesisRequest,
    items: readonly Item[],
    markStarted: () => void,
  ): Promise<
    | { readonly ok: true; readonly pieces: (RenderedPiece | null)[] }
    | { readonly ok: false; readonly error: string }
  > {
    const renderer = engines.rendererFor(request.voice);
    const unusable = renderer.engine === 'http' ? engineUnavailable : 'espeak-ng produced no audio';
    let failure: string | undefined;
    const pieces = await Promise.all(
      items.map(({ part }, index) =>
        part.kind === 'silence'
          ? null
          : pools[renderer.engine].run(async (): Promise<RenderedPiece | null> => {
              if (failure !== undefined) return null;
              markStarted();
              const rendered = await renderer.render({
                runs: part.runs,
                emotion: part.emotion,
                rates: request.rates,
              });
              if (!rendered.ok) {
                failure ??= rendered.error;
                return null;
              }
              const file = join(work, `${index}.pcm`);
              const wav = readWav(rendered.wav);
              if (wav !== undefined && isPlainPcm(wav))
                return storePiece(file, wav.data, wav.sampleRate, rendered.filters);
              // Other sample forms are brought to the common one (and filtered) now.
              const pcm = await wavToPcm(rendered.wav, rendered.filters, request.sampleRate);
              if (!pcm.ok) {
                failure ??= unusable;
                return null;
              }
              return storePiece(file, pcm.stdout, request.sampleRate, []);
            }),
      ),
    );
    return failure === undefined ? { ok: true, pieces } : { ok: false, error: failure };
  }

  /**
   * The pieces at one rate with one set of filters, so they can be laid end to end and finished in
   * one pass: as they are when they agree (the usual case), else each converted to the task's rate.
   */
  async function alike(
    pieces: (RenderedPiece | null)[],
    sampleRate: number,
  ): Promise<
    | { readonly ok: true; readonly rate: number; readonly filters: readonly string[] }
    | { readonly ok: false; readonly error: string }
  > {
    const present = pieces.filter((piece): piece is RenderedPiece => piece !== null);
    const forms = new Set(present.map((piece) => `${piece.rate}|${piece.filters.join(',')}`));
    if (forms.size <= 1)
      return { ok: true, rate: present[0]?.rate ?? sampleRate, filters: present[0]?.filters ?? [] };
    for (const [index, piece] of pieces.entries()) {
      if (piece === null) continue;
      const converted = await pool.run(async () =>
        convertPcm(await readFile(piece.file), piece.rate, piece.filters, sampleRate),
      );
      if (!converted.ok) return converted;
      pieces[index] = await storePiece(piece.file, converted.stdout, sampleRate, []);
    }
    return { ok: true, rate: sampleRate, filters: [] };
  }

  /**
   * Lays the pieces end to end with the pauses between them into one file of samples. Next to a pause
   * a piece loses its own silence, so the pause is exactly as long as asked. Each sentence begins where
   * its first piece's sound does and ends with its last piece.
   */
  async function assemble(
    file: string,
    rate: number,
    items: readonly Item[],
    pieces: readonly (RenderedPiece | null)[],
    texts: readonly string[],
  ): Promise<{ readonly samples: number; readonly sentences: SentenceTiming[] }> {
    const ms = (samples: number): number => Math.round((samples * 1000) / rate);
    const bounds = texts.map(() => ({ begin: -1, end: -1 }));
    const handle = await open(file, 'w');
    let cursor = 0;
    try {
      for (const [index, item] of items.entries()) {
        if (item.part.kind === 'silence') {
          const samples = silenceSamples(item.part.ms, rate);
          await handle.write(Buffer.alloc(samples * bytesPerSample));
          cursor += samples;
          continue;
        }
        const piece = pieces[index]!;
        const from = items[index - 1]?.part.kind === 'silence' ? piece.start : 0;
        const to = items[index + 1]?.part.kind === 'silence' ? piece.end : piece.samples;
        const sound = await readFile(piece.file);
        await handle.write(sound.subarray(from * bytesPerSample, Math.max(from, to) * bytesPerSample));
        const sentence = bounds[item.sentence]!;
        if (sentence.begin < 0) sentence.begin = cursor + Math.max(0, piece.start - from);
        cursor += Math.max(0, to - from);
        sentence.end = cursor;
      }
    } finally {
      await handle.close();
    }
    const sentences = texts.flatMap((text, index) => {
      const { begin, end } = bounds[index]!;
      return begin < 0 ? [] : [{ text, begin_time: ms(begin), end_time: ms(end) }];
    });
    return { samples: cursor, sentences };
  }

  async function execute(id: string, request: SynthesisRequest, leaveQueue: () => void): Promise<void> {
    const work = join(scratchDir, id);
    await mkdir(work, { recursive: true });
    await mkdir(audioDir, { recursive: true });
    let started = false;
    const markStarted = (): void => {
      if (started) return;
      started = true;
      leaveQueue();
      setRunning.run(Date.now(), id);
    };
    try {
      const sentences = planSentences(request.speech.tokens, pieceLength);
      const items = sentences.flatMap((sentence, index) =>
        sentence.parts.map((part) => ({ sentence: index, part })),
      );
      const rendered = await renderAll(work, request, items, markStarted);
      if (!rendered.ok) {
        setFailed.run(rendered.error, Date.now(), id);
        return;
      }
      markStarted();
      const form = await alike(rendered.pieces, request.sampleRate);
      if (!form.ok) {
        setFailed.run(form.error, Date.now(), id);
        return;
      }
      const samplesFile = join(work, 'all.pcm');
      const texts = sentences.map((sentence) => sentence.shown);
      const laid = await assemble(samplesFile, form.rate, items, rendered.pieces, texts);
      const encoded = await encodeMp3(
        samplesFile,
        form.rate,
        form.filters,
        request.sampleRate,
        audioFile(id),
      );
      if (!encoded.ok) {
        await rm(audioFile(id), { force: true });
        setFailed.run(encoded.error, Date.now(), id);
        return;
      }
      const timings = request.subtitles ? JSON.stringify(laid.sentences) : null;
      setSuccess.run(laid.samples / form.rate, timings, Date.now(), id);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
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
          voice: request.voice.code,
          rates: request.rates,
          sampleRate: request.sampleRate,
          subtitles: request.subtitles,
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
          return {
            status: 'SUCCESS',
            audioSeconds: row.audio_seconds,
            sentences: row.sentences === null ? null : (JSON.parse(row.sentences) as SentenceTiming[]),
          };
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
