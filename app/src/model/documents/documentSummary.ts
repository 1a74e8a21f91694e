import type { BoxValue } from '@tarvelo/box-store';
import { isStoredMap, noUnknown, unknownEntries, withUnknown, type UnknownEntries } from '../recordMap';

/**
 * The length of a document's audio, kept with the file it was measured on: a document whose audio
 * is replaced (a multi-voice piece rendered again) shows no length until the new file is measured.
 */
export interface AudioDuration {
  readonly voiceUrl: string;
  readonly ms: number;
  /** Keys of a later version in the stored length, written back with it; a new measurement has none. */
  readonly unknown?: UnknownEntries;
}

const durationKeys: ReadonlySet<string> = new Set(['voiceUrl', 'ms']);

/** The key the measured length is stored under; documents never measured do not write it. */
export const durationKey = 'duration';

/** The key a single-voice document keeps its voice's display name under. */
export const voiceNameKey = 'voiceName';

/** The length as stored: a map {"voiceUrl", "ms"} with whole milliseconds. */
export function storedDuration(duration: AudioDuration): BoxValue {
  const map = new Map<string, BoxValue>([
    ['voiceUrl', duration.voiceUrl],
    ['ms', Math.round(duration.ms)],
  ]);
  return withUnknown(map, duration.unknown ?? noUnknown);
}

/** The length read back; anything absent or malformed reads as unknown, and the document still opens. */
export function durationFromStored(value: BoxValue | undefined): AudioDuration | null {
  if (!isStoredMap(value)) return null;
  const voiceUrl = value.get('voiceUrl');
  const ms = value.get('ms');
  if (typeof voiceUrl !== 'string' || typeof ms !== 'number' || !Number.isInteger(ms) || ms <= 0) return null;
  const unknown = unknownEntries(value, durationKeys, durationKeys.size);
  return unknown === noUnknown ? { voiceUrl, ms } : { voiceUrl, ms, unknown };
}

/** The voice's name read back; "" when absent or not a text. */
export const voiceNameFromStored = (value: BoxValue | undefined): string =>
  typeof value === 'string' ? value : '';
