import type { EngineName, VoiceRenderer } from './engine.js';
import { espeakAnswers, espeakRenderer } from './espeak.js';
import { espeakEngine } from './espeakEngine.js';
import { httpEngineAnswers, httpRenderer, type HttpEngineSettings } from './httpEngine.js';
import { readVoiceMap, type VoiceMap } from './voiceMap.js';
import { allVoices, type CatalogueVoice } from './voices.js';

export type EngineSettings =
  | { readonly kind: 'espeak' }
  | { readonly kind: 'http'; readonly http: HttpEngineSettings; readonly voiceMapFile: string | null };

export interface EngineHealth {
  readonly engine: EngineName;
  /** Whether the active engine rendered a short test just now. */
  readonly answers: boolean;
  /** How many catalogue voices each engine speaks. */
  readonly voices: Readonly<Record<EngineName, number>>;
}

export interface SpeechEngines {
  readonly active: EngineName;
  /** Pieces the remote engine may render at once. */
  readonly remoteConcurrency: number;
  /** The renderer that speaks a catalogue voice: the remote engine when it maps the voice, espeak-ng otherwise. */
  rendererFor(voice: CatalogueVoice): VoiceRenderer;
  engineOf(voice: CatalogueVoice): EngineName;
  /** Checked at most every few seconds, so asking often costs the engine nothing. */
  health(): Promise<EngineHealth>;
}

const healthTtlMs = 10_000;

/** The engines for the settings; the voice map file is read once, here. */
export function speechEngines(settings: EngineSettings): SpeechEngines {
  const voiceMap: VoiceMap =
    settings.kind === 'http' && settings.voiceMapFile !== null
      ? readVoiceMap(settings.voiceMapFile)
      : new Map();
  const mapped = (voice: CatalogueVoice) => voiceMap.get(voice.code);
  const engineOf = (voice: CatalogueVoice): EngineName => (mapped(voice) === undefined ? 'espeak' : 'http');
  let checked: { readonly at: number; readonly health: Promise<EngineHealth> } | undefined;
  // Every voice the remote engine does not map falls back to espeak-ng: it loads ahead of the first piece.
  espeakEngine.warm();

  const check = async (): Promise<EngineHealth> => {
    const voices = { espeak: 0, http: 0 };
    for (const voice of allVoices) voices[engineOf(voice)] += 1;
    if (settings.kind === 'espeak') return { engine: 'espeak', answers: await espeakAnswers(), voices };
    const probe = allVoices.map(mapped).find((voice) => voice !== undefined);
    const answers = probe !== undefined && (await httpEngineAnswers(settings.http, probe));
    return { engine: 'http', answers, voices };
  };

  return {
    active: settings.kind,
    remoteConcurrency: settings.kind === 'http' ? settings.http.concurrency : 1,
    engineOf,
    rendererFor(voice) {
      const remote = mapped(voice);
      return settings.kind === 'http' && remote !== undefined
        ? httpRenderer(settings.http, remote)
        : espeakRenderer(voice.espeak);
    },
    health() {
      const now = Date.now();
      if (checked === undefined || now - checked.at > healthTtlMs) checked = { at: now, health: check() };
      return checked.health;
    },
  };
}
