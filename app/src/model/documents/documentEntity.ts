/*
 * Builds a single-voice record from a name, a state and optional fields, and turns it into a map
 * for storage. The constructor fills every gap, so `toJson` can write each of its keys without
 * checking for absent values.
 */
import { BoxObject, type BoxValue } from '@tarvelo/box-store';
import { generatedName } from '../../utils/chFiles';
import { DataTimeExtension } from '../../utils/extensions';
import { float, type RecordMap } from '../recordMap';

/** State of the single-voice record of an earlier release; stored by member index. */
export enum DocumentEntityStateEmun {
  /**
   * These numbers are what `toJson` writes, so renumbering a member changes the meaning of records
   * already stored.
   */
  transition = 0,
  success = 1,
  fail = 2,
  waiting = 3,
}

export interface DocumentEntityOptions {
  bgmUrl?: string;
  createTime?: string;
  lrc?: string;
  lrcUrl?: string;
  speed?: number;
  uuid?: string;
  voiceCode?: BoxValue;
  voiceUrl?: string;
  volume?: number;
}

/** The single-voice record of an earlier release; read once from the old box and converted. */
export class DocumentEntity extends BoxObject {
  uuid: string;
  voiceUrl: string;
  lrcUrl: string;
  lrc: string;
  /** Local time written as "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  speed: number;
  volume: number;
  voiceCode: BoxValue;
  bgmUrl: string;
  /**
   * Held in memory only; `toJson` does not write it.
   */
  isColl = false;

  constructor(
    public name: string,
    public state: DocumentEntityStateEmun,
    options: DocumentEntityOptions = {},
  ) {
    super();
    // `||` replaces an empty text as well as an absent one, here and for `createTime`; the `??`
    // defaults keep a given "" or 0, so a volume of 0 stays 0 instead of becoming 50.
    this.uuid = options.uuid || generatedName();
    this.voiceUrl = options.voiceUrl ?? '';
    this.lrcUrl = options.lrcUrl ?? '';
    this.lrc = options.lrc ?? '';
    this.createTime = options.createTime || DataTimeExtension.format(new Date(), 'yyyy-MM-dd HH:mm:ss');
    this.speed = options.speed ?? 0.0;
    this.volume = options.volume ?? 50;
    this.voiceCode = options.voiceCode ?? null;
    this.bgmUrl = options.bgmUrl ?? '';
  }

  /**
   * `speed` is wrapped by `float` because a JavaScript number does not tell 1.0 from 1; `volume`
   * and `state` go in as plain numbers.
   */
  toJson(): RecordMap {
    return new Map<string, BoxValue>([
      ['name', this.name],
      ['uuid', this.uuid],
      ['voiceUrl', this.voiceUrl],
      ['lrcUrl', this.lrcUrl],
      ['lrc', this.lrc],
      ['createTime', this.createTime],
      ['speed', float(this.speed)],
      ['volume', this.volume],
      ['voiceCode', this.voiceCode],
      ['bgmUrl', this.bgmUrl],
      ['state', this.state],
    ]);
  }
}
