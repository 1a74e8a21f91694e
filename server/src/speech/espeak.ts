import { run } from '../process.js';
import { emotionProsody, plainProsody, type Prosody } from './emotions.js';
import { rateFactor, type Piece, type Rates, type Rendered, type VoiceRenderer } from './engine.js';
import { pinyinInput } from './readings.js';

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

/**
 * espeak-ng's Mandarin voice, fed tone-numbered pinyin on standard input (so the text never becomes
 * a command-line argument); emotions are its own prosody plus a colouring filter.
 */
export function espeakRenderer(voice: EspeakVoice): VoiceRenderer {
  return {
    engine: 'espeak',
    async render(piece: Piece, wavFile: string): Promise<Rendered> {
      const prosody = piece.emotion === null ? plainProsody : emotionProsody[piece.emotion];
      const args = engineArgs(voice, prosody, piece.rates);
      const result = await run(
        'espeak-ng',
        [
          '-v',
          `cmn-latn-pinyin+${voice.variant}`,
          '-s',
          String(args.speed),
          '-p',
          String(args.pitch),
          '-a',
          String(args.amplitude),
          '-g',
          String(args.wordGap),
          '--stdin',
          '--stdout',
        ],
        { timeoutMs: 120_000, input: Buffer.from(pinyinInput(piece.runs), 'utf8'), stdoutFile: wavFile },
      );
      if (!result.ok) return result;
      return { ok: true, filters: prosody.filter === null ? [] : [prosody.filter] };
    },
  };
}

/** Whether espeak-ng can be started at all. */
export async function espeakAnswers(): Promise<boolean> {
  return (await run('espeak-ng', ['--version'], { timeoutMs: 10_000 })).ok;
}
