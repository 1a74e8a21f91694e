import type { BoxValue } from '@tarvelo/box-store';
import type { Cue } from '../../utils/subtitles/cues';
import { isStoredMap, noUnknown, unknownEntries, withUnknown, type UnknownEntries } from '../recordMap';

/** The key a document keeps its subtitle cues under; documents without cues do not write it. */
export const cuesKey = 'cues';

const cueKeys: ReadonlySet<string> = new Set(['text', 'begin', 'end']);

/** Keys of a later version in a stored cue, kept with the cue read; cues made anew have none. */
const cueUnknown = new WeakMap<Cue, UnknownEntries>();

/** Cues as stored: a list of maps {"text", "begin", "end"} with whole milliseconds. */
export function storedCues(cues: readonly Cue[]): BoxValue[] {
  return cues.map((cue) => {
    const map = new Map<string, BoxValue>([
      ['text', cue.text],
      ['begin', Math.round(cue.beginMs)],
      ['end', Math.round(cue.endMs)],
    ]);
    return withUnknown(map, cueUnknown.get(cue) ?? noUnknown);
  });
}

/** The cues of every document without timings: one shared empty list. */
export const noCues: readonly Cue[] = Object.freeze([]);

/**
 * Cues read back from a stored value. Timings are an extra of a document: a value that is absent or
 * not a well-formed list of cues reads as no cues, so the document itself still opens.
 */
export function cuesFromStored(value: BoxValue | undefined): readonly Cue[] {
  if (!Array.isArray(value) || value.length === 0) return noCues;
  const cues: Cue[] = [];
  for (const entry of value as readonly BoxValue[]) {
    if (!isStoredMap(entry)) return noCues;
    const text = entry.get('text');
    const begin = entry.get('begin');
    const end = entry.get('end');
    if (typeof text !== 'string' || typeof begin !== 'number' || typeof end !== 'number' || end < begin)
      return noCues;
    const cue = { text, beginMs: begin, endMs: end };
    const unknown = unknownEntries(entry, cueKeys, cueKeys.size);
    if (unknown !== noUnknown) cueUnknown.set(cue, unknown);
    cues.push(cue);
  }
  return cues;
}
