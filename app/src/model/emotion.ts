import {
  MapReader,
  noUnknown,
  withUnknown,
  type RecordMap,
  type StoredMap,
  type UnknownEntries,
} from './recordMap';

const knownKeys: ReadonlySet<string> = new Set(['icon', 'name', 'label']);

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An emotion style a voice can speak in. Compared by identity: the table entries are shared instances. */
export class Emotion {
  constructor(
    readonly icon: string,
    readonly name: string,
    readonly label: string,
    /** Keys of a later version, written back after the known ones. */
    readonly unknown: UnknownEntries = noUnknown,
  ) {}

  /** A missing or null key reads as the empty text. */
  static fromJson(map: StoredMap): Emotion {
    const read = new MapReader(map);
    const icon = read.text('icon', '');
    const name = read.text('name', '');
    const label = read.text('label', '');
    return new Emotion(icon, name, label, read.unknown(knownKeys));
  }

  toJson(): RecordMap {
    const map: RecordMap = new Map([
      ['icon', this.icon],
      ['name', this.name],
      ['label', this.label],
    ]);
    return withUnknown(map, this.unknown);
  }

  /** The SSML document speaking `text` in this style; the text's markup characters are escaped. */
  toSSML(text: string): string {
    return `<speak><emotion category="${this.name}">${xmlText(text)}</emotion></speak>`;
  }
}
