import { emotionProsody, plainProsody, type Prosody } from './emotions.js';
import { rateFactor, type Piece, type Rates, type Rendered, type VoiceRenderer } from './engine.js';
import { espeakEngine } from './espeakEngine.js';

/** How one catalogue voice sounds on espeak-ng. */
export interface EspeakVoice {
  /** espeak-ng variant appended to the Mandarin voice. */
  readonly variant: string;
  /** Base pitch, 0..99. */
  readonly pitch: number;
  /** Base speed in the engine's words per minute. */
  readonly speed: number;
}

export interface EngineArgs {
  readonly speed: number;
  readonly pitch: number;
  readonly amplitude: number;
  readonly wordGap: number;
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, Math.round(value)));

/** The engine settings for one voice, emotion prosody and pair of rates. */
export function engineArgs(voice: EspeakVoice, prosody: Prosody, rates: Rates): EngineArgs {
  return {
    speed: clamp(voice.speed * prosody.speed * rateFactor(rates.speechRate), 80, 450),
    pitch: clamp(voice.pitch + prosody.pitch + (rates.pitchRate / 500) * 30, 0, 99),
    amplitude: clamp(prosody.amplitude, 0, 200),
    wordGap: clamp(prosody.wordGap, 0, 100),
  };
}

/** The longest a piece may take to render. */
const renderTimeoutMs = 120_000;

/**
 * espeak-ng's Mandarin voice, fed tone-numbered pinyin (read in the engine's worker, off the
 * service's event loop); emotions are its own prosody plus a colouring filter.
 */
export function espeakRenderer(voice: EspeakVoice): VoiceRenderer {
  return {
    engine: 'espeak',
    async render(piece: Piece, wavFile: string): Promise<Rendered> {
      const prosody = piece.emotion === null ? plainProsody : emotionProsody[piece.emotion];
      const result = await espeakEngine.render({
        kind: 'render',
        runs: piece.runs,
        variant: voice.variant,
        args: engineArgs(voice, prosody, piece.rates),
        wavFile,
        timeoutMs: renderTimeoutMs,
      });
      if (!result.ok) return result;
      const filters = prosody.filter === null ? [] : [prosody.filter];
      return result.value === null ? { ok: true, filters } : { ok: true, filters, measured: result.value };
    },
  };
}

/** Whether espeak-ng renders on this machine. */
export async function espeakAnswers(): Promise<boolean> {
  return (await espeakEngine.check()).ok;
}
