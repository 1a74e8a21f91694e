import {
  MapReader,
  noUnknown,
  withUnknown,
  type RecordMap,
  type StoredMap,
  type UnknownEntries,
} from './recordMap';

const knownKeys: ReadonlySet<string> = new Set(['url', 'voiceDesc', 'voiceName']);

/** A background-music track; the one whose three fields are empty means no music. */
export class BgmEntity {
  /** Keys of a later version, written back after the known ones. */
  unknown: UnknownEntries = noUnknown;

  constructor(
    public url: string,
    public voiceDesc: string,
    public voiceName: string,
  ) {}

  static none(): BgmEntity {
    return new BgmEntity('', '', '');
  }

  get isNone(): boolean {
    return this.url === '' && this.voiceDesc === '' && this.voiceName === '';
  }

  /** A missing or null key reads as the empty text. */
  static fromJson(map: StoredMap): BgmEntity {
    const read = new MapReader(map);
    const bgm = new BgmEntity(read.text('url', ''), read.text('voiceDesc', ''), read.text('voiceName', ''));
    bgm.unknown = read.unknown(knownKeys);
    return bgm;
  }

  toJson(): RecordMap {
    const map: RecordMap = new Map([
      ['url', this.url],
      ['voiceDesc', this.voiceDesc],
      ['voiceName', this.voiceName],
    ]);
    return withUnknown(map, this.unknown);
  }
}
