import type { TaskSentence } from '@tarvelo/protocol';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.js';
import { newId } from '../ids.js';
import type { FileRange } from '../process.js';
import type { Rates, VoiceRenderer } from '../speech/engine.js';
import type { SpeechEngines } from '../speech/engines.js';
import { engineUnavailable } from '../speech/httpEngine.js';
import {
  bytesPerSample,
  convertPcm,
  fileSoundBounds,
  isPlainPcm,
  readWavFile,
  silenceSamples,
  soundBounds,
  wavToPcm,
  type WavLayout,
} from '../speech/pcm.js';
import { warmReadings } from '../speech/readings.js';
import type { Part, Sentence } from '../speech/sentences.js';
import type { SpeechText } from '../speech/ssml.js';
import type { CatalogueVoice } from '../speech/voices.js';
import { taskEncoders } from './encoders.js';
import { WorkerPool, type Lane } from './pool.js';

export interface SynthesisRequest {
  readonly speech: SpeechText;
  /** The speech cut into sentences and pieces, as the text reader planned it. */
  readonly sentences: readonly Sentence[];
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
  /** Settles when every task started so far has finished and no piece is rendering. */
  idle(): Promise<void>;
  /** Refuses every piece not started yet, on every engine, with `reason`; running ones go on. */
  close(reason: Error): void;
}

/** A rendered piece waiting in its scratch file as samples, with where its sound lies. */
interface RenderedPiece {
  readonly file: string;
  /** Where in the file the samples begin, in bytes. */
  readonly offset: number;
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
  return { file, offset: 0, rate, filters, samples: whole.length / bytesPerSample, ...soundBounds(whole) };
}

/** A piece whose WAV file already holds plain samples: they stay where they are. */
async function wavPiece(file: string, wav: WavLayout, filters: readonly string[]): Promise<RenderedPiece> {
  const samples = Math.floor((wav.dataEnd - wav.dataStart) / bytesPerSample);
  const bounds = await fileSoundBounds(file, wav.dataStart, samples);
  return { file, offset: wav.dataStart, rate: wav.sampleRate, filters, samples, ...bounds };
}

/** Samples `from` to `to` of a piece, as a range of its file. */
const samplesOf = (piece: RenderedPiece, from = 0, to = piece.samples): FileRange => ({
  file: piece.file,
  start: piece.offset + from * bytesPerSample,
  end: piece.offset + to * bytesPerSample,
});

async function readRange({ file, start, end }: FileRange): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.alloc(end - start);
    await handle.read(bytes, 0, bytes.length, start);
    return bytes;
  } finally {
    await handle.close();
  }
}

type Item = { readonly sentence: number; readonly part: Part };

/** The samples the encoder takes: their rate, the filters it applies, and whether each piece is filtered alone. */
interface Form {
  readonly rate: number;
  readonly filters: readonly string[];
  readonly filterEach: boolean;
}

/** What laying out has measured so far, in samples at the form's rate (a sentence not reached yet: −1). */
interface Layout {
  samples: number;
  readonly sentences: { begin: number; end: number }[];
}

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
  const encoders = taskEncoders(scratchDir);
  const running = new Set<Promise<void>>();
  let queueing = 0;

  ensureSentencesColumn(db);
  // The reading library builds its dictionary on first use; that is done now, not in a request.
  warmReadings();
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

  /**
   * Starts rendering every speech part, in parallel up to the engine's limit, each into a scratch
   * file; after a failure no further part starts, and the failed ones settle as none.
   */
  function renderParts(
    work: string,
    request: SynthesisRequest,
    renderer: VoiceRenderer,
    lane: Lane,
    items: readonly Item[],
    markStarted: () => void,
  ): { readonly pieces: Promise<RenderedPiece | null>[]; failure(): string | undefined } {
    const unusable = renderer.engine === 'http' ? engineUnavailable : 'espeak-ng produced no audio';
    let failure: string | undefined;
    const pieces = items.map(({ part }, index) =>
      part.kind === 'silence'
        ? Promise.resolve(null)
        : lane
            .run(async (): Promise<RenderedPiece | null> => {
              if (failure !== undefined) return null;
              markStarted();
              // The speech goes straight to a scratch file; only its header and edges are read here.
              const file = join(work, `${index}.wav`);
              const rendered = await renderer.render(
                { runs: part.runs, emotion: part.emotion, rates: request.rates },
                file,
              );
              if (!rendered.ok) {
                failure ??= rendered.error;
                return null;
              }
              if (rendered.measured !== undefined)
                return { file, ...rendered.measured, filters: rendered.filters };
              const wav = await readWavFile(file);
              if (wav !== undefined && isPlainPcm(wav)) return wavPiece(file, wav, rendered.filters);
              // Other sample forms are brought to the common one (and filtered) now.
              const pcm = await wavToPcm(await readFile(file), rendered.filters, request.sampleRate);
              if (!pcm.ok) {
                failure ??= unusable;
                return null;
              }
              return storePiece(file, pcm.stdout, request.sampleRate, []);
            })
            // A pool that closes (the service is stopping) refuses the parts that have not started.
            .catch((error: unknown) => {
              failure ??= error instanceof Error ? error.message : String(error);
              return null;
            }),
    );
    return { pieces, failure: () => failure };
  }

  /**
   * Lays the pieces end to end with the pauses between them, in order as they become ready, at the
   * encoder's rate. Next to a pause a piece loses its own silence, so the pause is exactly as long as
   * asked. Each sentence begins where its first piece's sound does and ends with its last piece.
   */
  async function* laidOut(
    lane: Lane,
    form: Form,
    items: readonly Item[],
    pieces: readonly Promise<RenderedPiece | null>[],
    failure: () => string | undefined,
    layout: Layout,
  ): AsyncGenerator<Buffer | FileRange> {
    const timings = layout.sentences;
    let cursor = 0;
    for (const [index, item] of items.entries()) {
      if (item.part.kind === 'silence') {
        const samples = silenceSamples(item.part.ms, form.rate);
        yield Buffer.alloc(samples * bytesPerSample);
        cursor += samples;
        layout.samples = cursor;
        continue;
      }
      let piece = await pieces[index]!;
      if (piece === null) throw new Error(failure() ?? 'a piece was not rendered');
      if (piece.rate !== form.rate || form.filterEach) {
        const filters = form.filterEach ? piece.filters : [];
        const converted = await lane.run(async () =>
          convertPcm(await readRange(samplesOf(piece!)), piece!.rate, filters, form.rate),
        );
        if (!converted.ok) throw new Error(converted.error);
        piece = await storePiece(piece.file, converted.stdout, form.rate, []);
      }
      const from = items[index - 1]?.part.kind === 'silence' ? piece.start : 0;
      const to = Math.max(from, items[index + 1]?.part.kind === 'silence' ? piece.end : piece.samples);
      yield samplesOf(piece, from, to);
      const sentence = timings[item.sentence]!;
      if (sentence.begin < 0) sentence.begin = cursor + Math.max(0, piece.start - from);
      cursor += to - from;
      sentence.end = cursor;
      layout.samples = cursor;
    }
  }

  /**
   * The form the pieces are encoded from: the first piece's rate and filters, so the usual task
   * (one emotion) is filtered and resampled once, while its pieces still render. Pieces of a task
   * that mixes emotions are each filtered on their own and brought to the task's rate, and so are
   * filtered pieces around a pause, which an echo would otherwise ring into.
   */
  async function formOf(
    request: SynthesisRequest,
    items: readonly Item[],
    pieces: readonly Promise<RenderedPiece | null>[],
  ): Promise<Form | undefined> {
    const emotions = new Set(items.flatMap(({ part }) => (part.kind === 'speech' ? [part.emotion] : [])));
    const each = { rate: request.sampleRate, filters: [], filterEach: true };
    if (emotions.size > 1) return each;
    const first = items.findIndex(({ part }) => part.kind === 'speech');
    const piece = first < 0 ? null : await pieces[first]!;
    if (piece === null) return undefined;
    if (piece.filters.length > 0 && items.some(({ part }) => part.kind === 'silence')) return each;
    return { rate: piece.rate, filters: piece.filters, filterEach: false };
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
    const { sentences } = request;
    const items = sentences.flatMap((sentence, index) =>
      sentence.parts.map((part) => ({ sentence: index, part })),
    );
    const renderer = engines.rendererFor(request.voice);
    // The task's own lines of work: its pieces on the engine's workers, conversions on this machine's.
    const renderLane = pools[renderer.engine].lane();
    const localLane = renderer.engine === 'espeak' ? renderLane : pool.lane();
    const { pieces, failure } = renderParts(work, request, renderer, renderLane, items, markStarted);
    try {
      const form = await formOf(request, items, pieces);
      if (form === undefined) {
        setFailed.run(failure() ?? 'nothing was rendered', Date.now(), id);
        return;
      }
      markStarted();
      const layout: Layout = { samples: 0, sentences: sentences.map(() => ({ begin: -1, end: -1 })) };
      const encoded = await encoders.encode(
        laidOut(localLane, form, items, pieces, failure, layout),
        { inputRate: form.rate, filters: form.filters, sampleRate: request.sampleRate },
        audioFile(id),
      );
      // A piece that failed ends the encoding; its own message says more than the encoder's.
      const failed = failure() ?? (encoded.ok ? undefined : encoded.error);
      if (failed !== undefined) {
        await rm(audioFile(id), { force: true });
        setFailed.run(failed, Date.now(), id);
        return;
      }
      const ms = (samples: number): number => Math.round((samples * 1000) / form.rate);
      const spoken = sentences.flatMap((sentence, index) => {
        const { begin, end } = layout.sentences[index]!;
        return begin < 0 ? [] : [{ text: sentence.shown, begin_time: ms(begin), end_time: ms(end) }];
      });
      setSuccess.run(
        layout.samples / form.rate,
        request.subtitles ? JSON.stringify(spoken) : null,
        Date.now(),
        id,
      );
    } finally {
      // Pieces still rendering write into the scratch folder; it goes once they have settled.
      await Promise.allSettled(pieces);
      await rm(work, { recursive: true, force: true });
    }
  }

  return {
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
      await Promise.all([pools.espeak.idle(), pools.http.idle()]);
    },
    close(reason) {
      pools.espeak.close(reason);
      pools.http.close(reason);
    },
  };
}
