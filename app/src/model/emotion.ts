import { MapReader, type RecordMap, type StoredMap } from './recordMap';

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An emotion style a voice can speak in. Compared by identity: the table entries are shared instances. */
export class Emotion {
  constructor(
    readonly icon: string,
    readonly name: string,
    readonly label: string,
  ) {}

  /** A missing or null key reads as the empty text. */
  static fromJson(map: StoredMap): Emotion {
    const read = new MapReader(map);
    return new Emotion(read.text('icon', ''), read.text('name', ''), read.text('label', ''));
  }

  toJson(): RecordMap {
    return new Map([
      ['icon', this.icon],
      ['name', this.name],
      ['label', this.label],
    ]);
  }

  /** The SSML document speaking `text` in this style; the text's markup characters are escaped. */
  toSSML(text: string): string {
    return `<speak><emotion category="${this.name}">${xmlText(text)}</emotion></speak>`;
  }
}
