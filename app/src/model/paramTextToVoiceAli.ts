import type { TtsTaskBody } from '@tarvelo/protocol';
import { BodyParam } from './bodyParam';

/** The body of a cloud synthesis task request. */
export class ParamTextToVoiceAli extends BodyParam {
  readonly format = 'mp3';
  readonly sampleRate = 16000;
  /** Sentence timings come with the finished task, for subtitles and the player's cue list. */
  readonly enableSubtitle = true;
  readonly pitchRate: number;
  readonly speechRate: number;

  constructor(
    readonly text: string,
    readonly voice: string,
    rates: { pitchRate?: number; speechRate?: number } = {},
  ) {
    super();
    this.pitchRate = rates.pitchRate ?? 0;
    this.speechRate = rates.speechRate ?? 0;
  }

  toJson(): TtsTaskBody {
    return {
      text: this.text,
      format: this.format,
      sampleRate: this.sampleRate,
      enableSubtitle: this.enableSubtitle,
      pitchRate: this.pitchRate,
      speechRate: this.speechRate,
      voice: this.voice,
    };
  }
}
