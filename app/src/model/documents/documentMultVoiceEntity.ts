import type { BoxValue } from '@tarvelo/box-store';
import { platform } from '../../platform/platform';
import { afterLast, ChFiles } from '../../utils/chFiles';
import { defaultBalance, type MusicBalance } from '../../utils/mixing/musicBalance';
import { BgmEntity } from '../bgmEntity';
import {
  float,
  isStoredMap,
  MapReader,
  RecordFormatError,
  withUnknown,
  type RecordMap,
  type StoredMap,
} from '../recordMap';
import { BaseDocument } from './baseDocument';
import { cuesFromStored, cuesKey, storedCues } from './documentCues';
import { balanceFromStored, balanceUnknown, musicKey, storedBalance } from './documentMarks';
import { mediaTypeOf, safeFileName } from './documentFiles';
import { DocumentMultVoiceItemEntity } from './documentMultVoiceItemEntity';
import { durationFromStored, durationKey, storedDuration } from './documentSummary';

const knownKeys: ReadonlySet<string> = new Set([
  'list',
  'bgm',
  'speed',
  'volume',
  'pitch',
  'voiceUrl',
  'name',
  'uuid',
  'createTime',
  'isColl',
  cuesKey,
  musicKey,
  durationKey,
]);

/** A document of segments, each spoken by its own voice, with one music track. */
export class DocumentMultVoiceEntity extends BaseDocument {
  list: DocumentMultVoiceItemEntity[];
  bgm = BgmEntity.none();
  speed = 0.0;
  volume = 50;
  pitch = 0;
  isColl = false;
  /** How the music sits under the voices. */
  music: MusicBalance = defaultBalance;

  constructor(options: { list?: DocumentMultVoiceItemEntity[]; uuid?: string } = {}) {
    super(options.uuid);
    this.list = options.list ?? [];
  }

  /** The segments' texts in order, one per line. */
  override get lrc(): string {
    return this.list.map((item) => item.text).join('\r\n');
  }
  override set lrc(_text: string) {
    // Derived from the segments; there is nothing of its own to set.
  }

  /** A new document from its stored map; the stored "uuid" is its identity, so none is generated. */
  static fromJson(map: StoredMap): DocumentMultVoiceEntity {
    return new DocumentMultVoiceEntity({ uuid: '' }).fromJson(map);
  }

  /** Fills this record from its stored map; every key but "list" and "isColl" is required. */
  fromJson(map: StoredMap): this {
    const read = new MapReader(map);
    this.list = read.list('list').map((item) => {
      if (!isStoredMap(item)) throw new RecordFormatError('list', 'a list of maps');
      return DocumentMultVoiceItemEntity.fromJson(item);
    });
    this.bgm = BgmEntity.fromJson(read.requiredMap('bgm'));
    this.speed = read.float('speed');
    this.volume = read.int('volume');
    this.pitch = read.int('pitch');
    this.voiceUrl = read.text('voiceUrl');
    this.name = read.text('name');
    this.uuid = read.text('uuid');
    this.setStoredCreateTime(read.dateTime('createTime'));
    this.cues = cuesFromStored(read.raw(cuesKey));
    const music = read.raw(musicKey);
    this.music = balanceFromStored(music);
    this.musicUnknown = balanceUnknown(music);
    this.duration = durationFromStored(read.raw(durationKey));
    this.isColl = read.bool('isColl', false);
    this.unknown = read.unknown(knownKeys);
    return this;
  }

  toJson(): RecordMap {
    const map = new Map<string, BoxValue>([
      ['list', this.list.map((item) => item.toJson())],
      ['bgm', this.bgm.toJson()],
      ['speed', float(this.speed)],
      ['volume', this.volume],
      ['pitch', this.pitch],
      ['voiceUrl', this.voiceUrl],
      ['name', this.name],
      ['uuid', this.uuid],
      ['createTime', this.storedCreateTime()],
      ['isColl', this.isColl],
    ]);
    if (this.cues.length > 0) map.set(cuesKey, storedCues(this.cues));
    const music = storedBalance(this.music, this.musicUnknown);
    if (music !== undefined) map.set(musicKey, music);
    if (this.duration !== null) map.set(durationKey, storedDuration(this.duration));
    return withUnknown(map, this.unknown);
  }

  /** A deep copy through the stored form: same identity, new segment identities, voices without styles. */
  copy(): DocumentMultVoiceEntity {
    return DocumentMultVoiceEntity.fromJson(this.toJson());
  }

  del(): void {
    this.removeFromLibrary();
    // Only the rendered whole is the document's own file; a relative path was never written by it.
    if (this.voiceUrl.startsWith('/'))
      void platform()
        .files.delete(this.voiceUrl)
        .catch(() => undefined);
  }

  async share(): Promise<void> {
    const copy = await ChFiles.tempFile(afterLast(this.voiceUrl, '.'), safeFileName(this.name));
    await platform().files.copy(this.voiceUrl, copy);
    const fileName = afterLast(copy, '/');
    void platform().share.shareFile(copy, fileName, mediaTypeOf(fileName));
  }
}
