import type { BgmEntity } from '../model/bgmEntity';
import type { Emotion } from '../model/emotion';
import type { ToneEntity } from '../model/toneEntity';
import { appRouter } from '../route/appRouter';
import { readVoiceSetResult, sameSettings, type VoiceSettings } from './voiceSettings';

/** Opens the voice picker; a different voice is handed on, the same one is ignored. */
export async function pickTone(current: ToneEntity, onChange: (tone: ToneEntity) => void): Promise<void> {
  const chosen = await appRouter.push('/tone', current);
  if (chosen && chosen.voiceCode !== current.voiceCode) onChange(chosen);
}

/** Chooses the emotion, or clears it when it was the chosen one; the same voice object is handed on. */
export function toggleEmotion(
  tone: ToneEntity,
  emotion: Emotion,
  onChange: (tone: ToneEntity) => void,
): void {
  tone.emotion = tone.emotion === emotion ? null : emotion;
  onChange(tone);
}

/** Opens the music picker; a track with another address is handed on. */
export async function pickBgm(current: BgmEntity, onBgm: (bgm: BgmEntity) => void): Promise<void> {
  const chosen = await appRouter.push('/bgm', current);
  if (chosen && chosen.url !== current.url) onBgm(chosen);
}

/** Opens the settings sheet; new values are handed on only when one of them changed. */
export async function onVoiceSet(
  show: (volume: number, speed: number, pitch: number) => Promise<unknown>,
  current: VoiceSettings,
  onVoiceSetResult: (settings: VoiceSettings) => void,
): Promise<void> {
  try {
    const result = readVoiceSetResult(await show(current.volume, current.speed, current.pitch));
    if (result && !sameSettings(result, current)) onVoiceSetResult(result);
  } catch {
    // A sheet that fails to answer changes nothing.
  }
}
