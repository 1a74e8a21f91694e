import type { BoxValue } from '@tarvelo/box-store';
import { generatedName } from '../../utils/chFiles';
import type { Cue } from '../../utils/subtitles/cues';
import {
  MapReader,
  noUnknown,
  withUnknown,
  type RecordMap,
  type StoredMap,
  type UnknownEntries,
} from '../recordMap';
import { ToneEntity } from '../toneEntity';
import type { TextMark } from '../../editor/marks/textMarks';
import { cuesFromStored, cuesKey, storedCues } from './documentCues';
import { marksFitting, marksFromStored, marksKey, storedMarks } from './documentMarks';

const knownKeys: ReadonlySet<string> = new Set(['tone', 'text', 'voiceUrl', 'uuid', cuesKey, marksKey]);

/** One segment of a multi-voice document, spoken by its own voice. */
export class DocumentMultVoiceItemEntity {
  uuid = generatedName();
  tone = ToneEntity.ali;
  text = '';
  /** Local path of the segment's rendered audio; empty while not rendered. */
  voiceUrl = '';
  /** Timings of the segment's audio, from its own start; empty without timings. */
  cues: readonly Cue[] = [];
  /** Readings, pauses and digit styles over `text`; written only when there are any. */
  marks: readonly TextMark[] = [];
  /** Keys of a later version in the stored segment, written back after the known ones. */
  unknown: UnknownEntries = noUnknown;

  /** Reads a segment; without a stored "uuid" it gets a new one. */
  static fromJson(map: StoredMap): DocumentMultVoiceItemEntity {
    const read = new MapReader(map);
    const item = new DocumentMultVoiceItemEntity();
    item.tone = ToneEntity.fromJsonL(read.requiredMap('tone'));
    item.text = read.text('text', '');
    item.voiceUrl = read.text('voiceUrl', '');
    item.uuid = read.text('uuid', item.uuid);
    item.cues = cuesFromStored(read.raw(cuesKey));
    item.marks = marksFitting(marksFromStored(read.raw(marksKey)), item.text);
    item.unknown = read.unknown(knownKeys);
    return item;
  }

  /** The stored form leaves the `uuid` out. */
  toJson(): RecordMap {
    const map = new Map<string, BoxValue>([
      ['tone', this.tone.toJson()],
      ['text', this.text],
      ['voiceUrl', this.voiceUrl],
    ]);
    if (this.cues.length > 0) map.set(cuesKey, storedCues(this.cues));
    if (this.marks.length > 0) map.set(marksKey, storedMarks(this.marks));
    return withUnknown(map, this.unknown);
  }
}
