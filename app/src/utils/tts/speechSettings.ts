import type { SpeechSettings, SpeechVoice } from '../../platform/ports';
import { Preferences } from '../preferences';

/** The speech rates a reader offers, slowest first. */
export const speechRates = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const defaultSpeechSettings: SpeechSettings = { rate: 1, voiceId: null };

const rateKey = 'ttsRate';
const voiceKey = 'ttsVoice';

/** "1.0×", "1.25×". */
export const rateLabel = (rate: number): string =>
  `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}×`;

/** The remembered rate and voice; anything unreadable or out of range counts as the default. */
export async function loadSpeechSettings(): Promise<SpeechSettings> {
  const [rate, voiceId] = await Promise.all([Preferences.getItem(rateKey), Preferences.getItem(voiceKey)]);
  return {
    rate: typeof rate === 'number' && rate >= speechRates[0] && rate <= speechRates.at(-1)! ? rate : 1,
    voiceId: typeof voiceId === 'string' && voiceId !== '' ? voiceId : null,
  };
}

export async function saveSpeechSettings(settings: SpeechSettings): Promise<void> {
  await Promise.all([
    Preferences.setItem(rateKey, settings.rate),
    Preferences.setItem(voiceKey, settings.voiceId),
  ]);
}

/** The voices a Chinese reader offers: those the engine lists for Chinese (Mandarin first, then Cantonese). */
export function chineseVoices(voices: readonly SpeechVoice[]): SpeechVoice[] {
  const rank = (voice: SpeechVoice) =>
    /^(zh[-_]CN|cmn)/i.test(voice.lang) ? 0 : /^zh/i.test(voice.lang) ? 1 : 2;
  return voices.filter((voice) => /^(zh|cmn|yue)/i.test(voice.lang)).sort((a, b) => rank(a) - rank(b));
}
