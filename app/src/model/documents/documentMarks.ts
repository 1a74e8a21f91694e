import { BoxFloat, type BoxValue } from '@tarvelo/box-store';
import { digitStyles, type DigitStyle, type TextMark } from '../../editor/marks/textMarks';
import { defaultBalance, isDefaultBalance, type MusicBalance } from '../../utils/mixing/musicBalance';
import {
  float,
  isStoredMap,
  noUnknown,
  unknownEntries,
  withUnknown,
  type StoredMap,
  type UnknownEntries,
} from '../recordMap';

/** Keys of the marks and the music balance; documents without them do not write them. */
export const marksKey = 'marks';
export const musicKey = 'musicBalance';

const markKeys: Readonly<Record<TextMark['kind'], ReadonlySet<string>>> = {
  reading: new Set(['kind', 'start', 'end', 'pinyin']),
  pause: new Set(['kind', 'at', 'ms']),
  digits: new Set(['kind', 'start', 'end', 'style']),
};

/** Keys of a later version in a stored mark, kept with the mark read; marks made or moved anew have none. */
const markUnknown = new WeakMap<TextMark, UnknownEntries>();

/** Marks as stored: a list of maps with "kind" and the mark's own fields, positions in UTF-16 units. */
export function storedMarks(marks: readonly TextMark[]): BoxValue[] {
  return marks.map((mark) => withUnknown(markMap(mark), markUnknown.get(mark) ?? noUnknown));
}

function markMap(mark: TextMark): Map<string, BoxValue> {
  switch (mark.kind) {
    case 'reading':
      return new Map<string, BoxValue>([
        ['kind', 'reading'],
        ['start', mark.start],
        ['end', mark.end],
        ['pinyin', mark.pinyin],
      ]);
    case 'pause':
      return new Map<string, BoxValue>([
        ['kind', 'pause'],
        ['at', mark.at],
        ['ms', Math.round(mark.ms)],
      ]);
    case 'digits':
      return new Map<string, BoxValue>([
        ['kind', 'digits'],
        ['start', mark.start],
        ['end', mark.end],
        ['style', mark.style],
      ]);
  }
}

const int = (map: StoredMap, key: string): number | null => {
  const value = map.get(key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
};

function markFrom(entry: StoredMap): TextMark | null {
  const kind = entry.get('kind');
  if (kind === 'pause') {
    const at = int(entry, 'at');
    const ms = int(entry, 'ms');
    return at === null || ms === null ? null : { kind, at, ms };
  }
  const start = int(entry, 'start');
  const end = int(entry, 'end');
  if (start === null || end === null || end <= start) return null;
  const pinyin = entry.get('pinyin');
  if (kind === 'reading') return typeof pinyin === 'string' ? { kind, start, end, pinyin } : null;
  const style = entry.get('style');
  const known = digitStyles.find((one) => one.style === style)?.style;
  return kind === 'digits' && known ? { kind, start, end, style: known as DigitStyle } : null;
}

/** The marks of every text without any: one shared empty list. */
export const noMarks: readonly TextMark[] = Object.freeze([]);

/** Marks read back; marks are an extra of a document, so a value that is not well formed reads as none. */
export function marksFromStored(value: BoxValue | undefined): readonly TextMark[] {
  if (!Array.isArray(value) || value.length === 0) return noMarks;
  const marks: TextMark[] = [];
  for (const entry of value as readonly BoxValue[]) {
    const mark = isStoredMap(entry) ? markFrom(entry) : null;
    if (mark === null) return noMarks;
    const known = markKeys[mark.kind];
    const unknown = unknownEntries(entry as StoredMap, known, known.size);
    if (unknown !== noUnknown) markUnknown.set(mark, unknown);
    marks.push(mark);
  }
  return marks;
}

/** Marks that reach past the end of their text belong to another text: the whole set reads as none. */
export function marksFitting(marks: readonly TextMark[], text: string): readonly TextMark[] {
  return marks.every((mark) => (mark.kind === 'pause' ? mark.at : mark.end) <= text.length) ? marks : noMarks;
}

const balanceKeys: ReadonlySet<string> = new Set(['volume', 'duck', 'fade', 'loudness']);

/**
 * The balance as stored, with `unknown` (keys of a later version) after its own; nothing for the defaults
 * without such keys (which then write no key).
 */
export function storedBalance(balance: MusicBalance, unknown = noUnknown): BoxValue | undefined {
  if (isDefaultBalance(balance) && unknown.length === 0) return undefined;
  const map = new Map<string, BoxValue>([
    ['volume', balance.volume],
    ['duck', balance.duck],
    ['fade', float(balance.fadeSeconds)],
    ['loudness', balance.loudness === null ? null : float(balance.loudness)],
  ]);
  return withUnknown(map, unknown);
}

/** The keys of a stored balance this version does not know, kept with the document whatever its balance. */
export function balanceUnknown(value: BoxValue | undefined): UnknownEntries {
  if (!isStoredMap(value)) return noUnknown;
  let present = 0;
  for (const key of balanceKeys) if (value.has(key)) present++;
  return unknownEntries(value, balanceKeys, present);
}

/** A number stored as a floating-point number or an integer, or none. */
function numberIn(map: StoredMap, key: string): number | null {
  const read = map.get(key);
  return read instanceof BoxFloat ? read.value : typeof read === 'number' ? read : null;
}

/** The balance read back; anything not well formed reads as the defaults. */
export function balanceFromStored(value: BoxValue | undefined): MusicBalance {
  if (!isStoredMap(value)) return defaultBalance;
  const volume = numberIn(value, 'volume');
  const duck = value.get('duck');
  const fade = numberIn(value, 'fade');
  const loudness = value.get('loudness') === null ? null : numberIn(value, 'loudness');
  if (volume === null || typeof duck !== 'boolean' || fade === null) return defaultBalance;
  return { volume, duck, fadeSeconds: fade, loudness };
}
