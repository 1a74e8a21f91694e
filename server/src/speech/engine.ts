import type { EmotionName } from './emotions.js';
import type { Run } from './readings.js';

export type EngineName = 'espeak' | 'http';

export interface Rates {
  /** −500..500; −500 is half speed, 500 double speed. */
  readonly speechRate: number;
  /** −500..500; shifts the voice's pitch down or up. */
  readonly pitchRate: number;
}

/** Speed multiplier for a speech rate: −500 halves the speed, 500 doubles it. */
export const rateFactor = (rate: number): number => (rate < 0 ? 1 + rate / 1000 : 1 + rate / 500);

/** One piece of text to render: a sentence, or the part of one between pauses or emotion changes. */
export interface Piece {
  readonly runs: readonly Run[];
  readonly emotion: EmotionName | null;
  readonly rates: Rates;
}

/** Where the samples of a WAV file of plain samples lie, and where their sound does, in samples. */
export interface MeasuredSamples {
  /** Where in the file the samples begin, in bytes. */
  readonly offset: number;
  readonly rate: number;
  readonly samples: number;
  readonly start: number;
  readonly end: number;
}

export type Rendered =
  | {
      readonly ok: true;
      /**
       * ffmpeg audio filters that finish the sound (emotion colouring, a pitch shift), in order; the
       * same for every piece of one emotion and rates at one sample rate, so a task applies them once.
       */
      readonly filters: readonly string[];
      /** The file's samples as the engine measured them, so the caller need not read them again. */
      readonly measured?: MeasuredSamples;
    }
  | {
      readonly ok: false;
      readonly error: string;
    };

/**
 * The one thing an engine does: render a piece with one of its voices. Everything around it —
 * sentences, markup, pauses, timings, sample rates, encoding, the queue — is the caller's.
 */
export interface VoiceRenderer {
  readonly engine: EngineName;
  /** Writes the speech as a WAV file at `wavFile`. */
  render(piece: Piece, wavFile: string): Promise<Rendered>;
}
