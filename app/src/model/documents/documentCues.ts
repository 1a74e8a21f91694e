import type { BoxValue } from '@tarvelo/box-store';
import type { Cue } from '../../utils/subtitles/cues';
import { isStoredMap } from '../recordMap';

/** The key a document keeps its subtitle cues under; documents without cues do not write it. */
export const cuesKey = 'cues';

/** Cues as stored: a list of maps {"text", "begin", "end"} with whole milliseconds. */
export function storedCues(cues: readonly Cue[]): BoxValue[] {
  return cues.map(
    (cue) =>
      new Map<string, BoxValue>([
        ['text', cue.text],
        ['begin', Math.round(cue.beginMs)],
        ['end', Math.round(cue.endMs)],
      ]),
  );
}

/**
 * Cues read back from a stored value. Timings are an extra of a document: a value that is absent or
 * not a well-formed list of cues reads as no cues, so the document itself still opens.
 */
export function cuesFromStored(value: BoxValue | undefined): Cue[] {
  if (!Array.isArray(value)) return [];
  const cues: Cue[] = [];
  for (const entry of value as readonly BoxValue[]) {
    if (!isStoredMap(entry)) return [];
    const text = entry.get('text');
    const begin = entry.get('begin');
    const end = entry.get('end');
    if (typeof text !== 'string' || typeof begin !== 'number' || typeof end !== 'number' || end < begin)
      return [];
    cues.push({ text, beginMs: begin, endMs: end });
  }
  return cues;
}
