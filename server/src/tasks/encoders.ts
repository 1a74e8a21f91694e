import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { startAhead, type FileRange, type ReadyProgram, type RunResult } from '../process.js';
import { encodeTimeoutMs, encoderArgs } from '../speech/pcm.js';

/** The samples an encoder takes (their rate, the filters it applies) and the rate it encodes at. */
export interface EncoderForm {
  readonly inputRate: number;
  readonly filters: readonly string[];
  readonly sampleRate: number;
}

export interface TaskEncoders {
  /** Encodes the samples into `outFile`, which appears only once the encoding has succeeded. */
  encode(samples: AsyncIterable<Buffer | FileRange>, form: EncoderForm, outFile: string): Promise<RunResult>;
}

interface Encoder {
  readonly program: ReadyProgram;
  /** Where it writes, in the scratch folder. */
  readonly file: string;
}

/** Forms an encoder is kept ready for; a task in another form starts its own. */
const formsKept = 2;

/**
 * MP3 encoders for the synthesis tasks. ffmpeg takes about a tenth of a second to start, longer
 * than espeak-ng takes to speak a short text, so for each recently used form an encoder waits
 * ready; it writes into the scratch folder, and a finished encoding is moved to its place.
 */
export function taskEncoders(scratchDir: string): TaskEncoders {
  const ready = new Map<string, Encoder>();

  const start = (form: EncoderForm): Encoder => {
    const file = join(scratchDir, `encoding-${randomUUID()}.mp3`);
    return {
      file,
      program: startAhead('ffmpeg', encoderArgs(form.inputRate, form.filters, form.sampleRate, file)),
    };
  };

  /** The waiting encoder for the form, if any; another is started for the next task of the form. */
  const take = (form: EncoderForm): Encoder | undefined => {
    const key = JSON.stringify([form.inputRate, form.filters, form.sampleRate]);
    const waiting = ready.get(key);
    ready.delete(key);
    ready.set(key, start(form));
    for (const [old, { program }] of ready) {
      if (ready.size <= formsKept) break;
      ready.delete(old);
      program.discard();
    }
    return waiting;
  };

  return {
    async encode(samples, form, outFile) {
      const waiting = take(form);
      let encoder = waiting ?? start(form);
      let result = encoder.program.feed(samples, encodeTimeoutMs);
      // An encoder that ended while it waited (the service stopping, say) is replaced by a new one.
      if (result === undefined && waiting !== undefined) {
        encoder = start(form);
        result = encoder.program.feed(samples, encodeTimeoutMs);
      }
      const encoded = (await result) ?? { ok: false, error: 'ffmpeg could not be started' };
      if (encoded.ok) await rename(encoder.file, outFile);
      else await rm(encoder.file, { force: true });
      return encoded;
    },
  };
}
