import type { BoxValue } from '@tarvelo/box-store';
import { isStoredMap } from '../recordMap';

/**
 * The length of a document's audio, kept with the file it was measured on: a document whose audio
 * is replaced (a multi-voice piece rendered again) shows no length until the new file is measured.
 */
export interface AudioDuration {
  readonly voiceUrl: string;
  readonly ms: number;
}

/** The key the measured length is stored under; documents never measured do not write it. */
export const durationKey = 'duration';

/** The key a single-voice document keeps its voice's display name under. */
export const voiceNameKey = 'voiceName';

/** The length as stored: a map {"voiceUrl", "ms"} with whole milliseconds. */
export function storedDuration(duration: AudioDuration): BoxValue {
  return new Map<string, BoxValue>([
    ['voiceUrl', duration.voiceUrl],
    ['ms', Math.round(duration.ms)],
  ]);
}

/** The length read back; anything absent or malformed reads as unknown, and the document still opens. */
export function durationFromStored(value: BoxValue | undefined): AudioDuration | null {
  if (!isStoredMap(value)) return null;
  const voiceUrl = value.get('voiceUrl');
  const ms = value.get('ms');
  if (typeof voiceUrl !== 'string' || typeof ms !== 'number' || !Number.isInteger(ms) || ms <= 0) return null;
  return { voiceUrl, ms };
}

/** The voice's name read back; "" when absent or not a text. */
export const voiceNameFromStored = (value: BoxValue | undefined): string =>
  typeof value === 'string' ? value : '';
