import { MapReader, type RecordMap, type StoredMap } from './recordMap';

/** A background-music track; the one whose three fields are empty means no music. */
export class BgmEntity {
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
    return new BgmEntity(read.text('url', ''), read.text('voiceDesc', ''), read.text('voiceName', ''));
  }

  toJson(): RecordMap {
    return new Map([
      ['url', this.url],
      ['voiceDesc', this.voiceDesc],
      ['voiceName', this.voiceName],
    ]);
  }
}
