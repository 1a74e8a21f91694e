import type { BoxValue } from '@tarvelo/box-store';
import { settings } from '../config/settings';
import { AlEmotions } from './alEmotions';
import type { Emotion } from './emotion';
import {
  MapReader,
  noUnknown,
  withUnknown,
  type RecordMap,
  type StoredMap,
  type UnknownEntries,
} from './recordMap';

/** One voice of the catalogue as the backend sends it, after the wire format has been checked. */
export interface AliVoiceJson {
  demoUrl?: string | null;
  head?: string | null;
  code?: BoxValue;
  remark?: string | null;
  name?: string | null;
  type?: string | null;
  style?: string | null;
  sense?: string | null;
  lang?: string | null;
  erhua?: unknown;
  emoCategory?: string | null;
}

const aliEmotionNames =
  'serious，sad，disgust，jealousy，embarrassed，happy，fear，surprise，neutral，frustrated，affectionate，gentle，angry，newscast，customer-service，story，living';

/** The voice code a synthesis is asked for; a stored code that is not a text is no voice at all. */
export function synthesisVoice(voiceCode: BoxValue): string {
  if (typeof voiceCode !== 'string') throw '请选择发音人';
  return voiceCode;
}

const knownKeys: ReadonlySet<string> = new Set([
  'url',
  'icon',
  'voiceCode',
  'voiceDesc',
  'voiceName',
  'voiceType',
  'style',
  'sense',
  'lang',
  'supportTimestamp',
  'erhua',
]);

/** One synthesis voice (a tone). Two voices are the same voice when their `voiceCode` values are equal. */
export class ToneEntity {
  style = '标准版';
  sense = '';
  lang = '';
  supportTimestamp = false;
  erhua = true;
  /** Styles this voice can speak in: shared `AlEmotions` entries. */
  emoCategorys: Emotion[] = [];
  /** The style chosen in the editor; none means plain speech. Never stored. */
  emotion: Emotion | null = null;
  /** Keys of a later version in the stored form, written back after the known ones. */
  unknown: UnknownEntries = noUnknown;

  constructor(
    public url: string,
    public voiceCode: BoxValue,
    public voiceDesc: string,
    public voiceName: string,
    public voiceType: BoxValue,
    public icon: string,
  ) {}

  /** The built-in default cloud voice; a new record on every read. */
  static get ali(): ToneEntity {
    const tone = new ToneEntity(
      '',
      'zhimiao_emo',
      '可爱女声，小说阅读，情感文章',
      '知妙_多情感',
      -1,
      settings.aliVoiceIcon,
    );
    tone.emoCategorys = AlEmotions.fromCategoryText(aliEmotionNames);
    return tone;
  }

  static fromAliJson(json: AliVoiceJson): ToneEntity {
    const tone = new ToneEntity(
      json.demoUrl ?? '',
      json.code ?? '',
      json.remark ?? '',
      json.name ?? '',
      json.type ?? '',
      json.head ?? '',
    );
    tone.style = json.style ?? '标准版';
    tone.sense = json.sense ?? '';
    tone.lang = json.lang ?? '';
    tone.erhua = json.erhua === '是';
    // The catalogue has no timestamp key of its own; "sense" answers it the way "erhua" answers its flag.
    tone.supportTimestamp = json.sense === '是';
    tone.emoCategorys = AlEmotions.fromCategoryText(json.emoCategory ?? '');
    return tone;
  }

  /** Reads the stored form; every key is required. The voice comes back without emotion styles. */
  static fromJsonL(map: StoredMap): ToneEntity {
    const read = new MapReader(map);
    const tone = new ToneEntity(
      read.text('url'),
      read.present('voiceCode'),
      read.text('voiceDesc'),
      read.text('voiceName'),
      read.present('voiceType'),
      read.text('icon'),
    );
    tone.style = read.text('style');
    tone.sense = read.text('sense');
    tone.lang = read.text('lang');
    tone.supportTimestamp = read.bool('supportTimestamp');
    tone.erhua = read.bool('erhua');
    tone.unknown = read.unknown(knownKeys);
    return tone;
  }

  toJson(): RecordMap {
    const map = new Map<string, BoxValue>([
      ['url', this.url],
      ['icon', this.icon],
      ['voiceCode', this.voiceCode],
      ['voiceDesc', this.voiceDesc],
      ['voiceName', this.voiceName],
      ['voiceType', this.voiceType],
      ['style', this.style],
      ['sense', this.sense],
      ['lang', this.lang],
      ['supportTimestamp', this.supportTimestamp],
      ['erhua', this.erhua],
    ]);
    return withUnknown(map, this.unknown);
  }

  isSameVoice(other: ToneEntity): boolean {
    return this.voiceCode === other.voiceCode;
  }
}
