import { type BoxDateTime, type BoxValue, type MapFields, MapKeys } from '@tarvelo/box-store';
import { timedTextToVoiceAli } from '../../api/synthesis';
import { platform } from '../../platform/platform';
import type { FilePath } from '../../platform/ports';
import { addressExtension, afterLast, ChFiles, generatedName, pathSeparator } from '../../utils/chFiles';
import { Emotion } from '../emotion';
import { ParamTextToVoiceAli } from '../paramTextToVoiceAli';
import { synthesisVoice } from '../toneEntity';
import { float, localDateTime, MapReader, withUnknown, type RecordMap, type StoredMap } from '../recordMap';
import { synthesisText } from '../../editor/marks/synthesisText';
import type { TextMark } from '../../editor/marks/textMarks';
import { defaultBalance, type MusicBalance } from '../../utils/mixing/musicBalance';
import { pronunciationDict } from '../../utils/pronunciation/pronunciationDict';
import { cuesOf } from '../../utils/subtitles/cues';
import { synthesisEstimateMs, type LongWork } from '../../utils/longWork';
import { BaseDocument } from './baseDocument';
import { cuesFromStored, cuesKey, storedCues } from './documentCues';
import {
  balanceFromStored,
  balanceUnknown,
  marksFromStored,
  marksKey,
  musicKey,
  noMarks,
  storedBalance,
  storedMarks,
} from './documentMarks';
import { mediaTypeOf, safeFileName } from './documentFiles';
import {
  durationFromStored,
  durationKey,
  storedDuration,
  voiceNameFromStored,
  voiceNameKey,
} from './documentSummary';
import { DocumentTextToVoiceStateEmun } from './documentTextToVoiceStateEmun';

/** The stored keys, in the order `toJson` writes them; "lrc" is read as a lazy text. */
const storedKeys = new MapKeys(
  [
    'name',
    'uuid',
    'voiceUrl',
    'lrcUrl',
    'lrc',
    'createTime',
    'speed',
    'volume',
    'voiceCode',
    'bgmUrl',
    'state',
    'isColl',
    'emotion',
    cuesKey,
    marksKey,
    musicKey,
    voiceNameKey,
    durationKey,
  ],
  // Only the player and the editor read the text.
  new Set(['lrc']),
);

/** The creation time of a record stored without one. */
const now = (): BoxDateTime => localDateTime(new Date());

/** A document spoken by one voice, made by the text-to-voice editor. */
export class DocumentTextToVoiceEntity extends BaseDocument {
  state = DocumentTextToVoiceStateEmun.success;
  lrcUrl = '';
  speed = 0.0;
  volume = 50;
  voiceCode: BoxValue = null;
  /** The display name of the voice of `voiceCode`, as the editor showed it; "" for older documents. */
  voiceName = '';
  /** Used for the conversion only; not stored. */
  pitch = 0;
  bgmUrl = '';
  isColl = false;
  emotion: Emotion | null = null;
  /** Readings, pauses and digit styles over `lrc`. */
  marks: readonly TextMark[] = noMarks;
  /** How the music sits under the voice. */
  music: MusicBalance = defaultBalance;

  /** The keys the box reads this record's map into (see `ValueReader.readMapFields`). */
  static readonly storedKeys: MapKeys = storedKeys;

  /** A new document from its stored map; the stored "uuid" is its identity, so none is generated. */
  static fromJson(map: StoredMap | MapFields): DocumentTextToVoiceEntity {
    return new DocumentTextToVoiceEntity('').fromJson(map);
  }

  /**
   * Fills this record from its stored map; "name" and "uuid" are required. Keys are read in the order
   * they are stored, those that cannot fail last.
   */
  fromJson(map: StoredMap | MapFields): this {
    const read = new MapReader(map);
    this.name = read.text('name');
    this.uuid = read.text('uuid');
    this.voiceUrl = read.text('voiceUrl', '');
    this.lrcUrl = read.text('lrcUrl', '');
    this.setStoredLrc(read.lazyText('lrc', ''));
    this.setStoredCreateTime(read.dateTimeOrText('createTime', now));
    this.speed = read.float('speed', 1.0);
    this.volume = read.int('volume', 100);
    this.voiceCode = read.any('voiceCode');
    this.bgmUrl = read.text('bgmUrl', '');
    read.skip('state');
    this.isColl = read.bool('isColl', false);
    const emotion = read.mapOrNone('emotion');
    this.emotion = emotion === null ? null : Emotion.fromJson(emotion);
    this.cues = cuesFromStored(read.raw(cuesKey));
    this.marks = marksFromStored(read.raw(marksKey));
    const music = read.raw(musicKey);
    this.music = balanceFromStored(music);
    this.musicUnknown = balanceUnknown(music);
    this.voiceName = voiceNameFromStored(read.raw(voiceNameKey));
    this.duration = durationFromStored(read.raw(durationKey));
    this.unknown = read.unknown(storedKeys);
    this.state =
      this.voiceUrl === '' ? DocumentTextToVoiceStateEmun.fail : DocumentTextToVoiceStateEmun.success;
    return this;
  }

  toJson(): RecordMap {
    const map = new Map<string, BoxValue>([
      ['name', this.name],
      ['uuid', this.uuid],
      ['voiceUrl', this.voiceUrl],
      ['lrcUrl', this.lrcUrl],
      ['lrc', this.lrc],
      ['createTime', this.storedCreateTime()],
      ['speed', float(this.speed)],
      ['volume', this.volume],
      ['voiceCode', this.voiceCode],
      ['bgmUrl', this.bgmUrl],
      ['state', this.state],
      ['isColl', this.isColl],
      ['emotion', this.emotion?.toJson() ?? null],
    ]);
    if (this.cues.length > 0) map.set(cuesKey, storedCues(this.cues));
    if (this.marks.length > 0) map.set(marksKey, storedMarks(this.marks));
    const music = storedBalance(this.music, this.musicUnknown);
    if (music !== undefined) map.set(musicKey, music);
    if (this.voiceName !== '') map.set(voiceNameKey, this.voiceName);
    if (this.duration !== null) map.set(durationKey, storedDuration(this.duration));
    return withUnknown(map, this.unknown);
  }

  /**
   * Moves the finished audio into the documents directory, so clearing temporary files cannot take it;
   * the editor starts afresh after a save, so nothing else needs the temporary file.
   */
  override async add(): Promise<void> {
    const temporary = await platform().files.temporaryDirectory();
    if (this.voiceUrl.startsWith(`${temporary}${pathSeparator}`))
      this.voiceUrl = await ChFiles.moveFileToAssets(this.voiceUrl, '');
    await super.add();
  }

  del(): void {
    this.removeFromLibrary();
    if (this.voiceUrl !== '')
      void platform()
        .files.delete(this.voiceUrl)
        .catch(() => undefined);
  }

  async share(): Promise<void> {
    const temporary = await platform().files.temporaryDirectory();
    const fileName = `${safeFileName(this.name)}.${afterLast(this.voiceUrl, '.')}`;
    const copy = `${temporary}/${fileName}`;
    await platform().files.copy(this.voiceUrl, copy);
    void platform().share.shareFile(copy, fileName, mediaTypeOf(fileName));
  }

  /**
   * Converts the document: synthesises the voice unless `voicePath` already holds one, mixes the music in
   * when there is music, and records the finished audio in `voiceUrl`. Yields the voice without music.
   * With `work` each step is reported to it, and once it is cancelled nothing more is recorded.
   */
  async toAudio(voicePath: FilePath, work?: LongWork): Promise<FilePath> {
    this.state = DocumentTextToVoiceStateEmun.transition;
    let voice = voicePath;
    let finished: FilePath;
    try {
      if (voice === '') voice = await this.toVoice(work);
      if (this.bgmUrl !== '') {
        work?.report('正在混音…', null);
        finished = await this.hc(voice);
      } else if (this.music.loudness !== null) {
        work?.report('正在混音…', null);
        finished = await ChFiles.loudnessOnly(voice, this.music.loudness);
      } else finished = voice;
      work?.check();
    } catch (failure) {
      // A cancelled conversion leaves the document to the caller, who puts it back as it was.
      if (work?.cancelled) throw failure;
      this.state = DocumentTextToVoiceStateEmun.fail;
      throw failure;
    }
    this.voiceUrl = finished;
    this.state = DocumentTextToVoiceStateEmun.success;
    return voice;
  }

  /**
   * Synthesises `lrc` in the cloud (as SSML when an emotion, a mark or a dictionary word asks for it),
   * downloads the result and keeps its timings as cues.
   */
  async toVoice(work?: LongWork): Promise<FilePath> {
    if (this.lrc.trim() === '') throw '请输入内容';
    const dictionary = pronunciationDict();
    await dictionary.load();
    const sent = synthesisText(this.lrc, this.marks, dictionary.matcher, this.emotion);
    if (sent.kind === 'refused') throw sent.message;
    const text = sent.text;
    const param = new ParamTextToVoiceAli(text, synthesisVoice(this.voiceCode), {
      speechRate: Math.trunc(this.speed),
      pitchRate: this.pitch,
    });
    work?.report('正在合成…', synthesisEstimateMs(text));
    const finished = await timedTextToVoiceAli(param, work?.signal);
    work?.report('正在下载…', null);
    const voice = await this.downloadVo(finished.audioAddress, work?.signal);
    work?.check();
    this.cues = cuesOf(finished.sentences);
    return voice;
  }

  /** Downloads a finished file into the temporary directory under a generated name. */
  async downloadVo(address: string, cancel?: AbortSignal): Promise<FilePath> {
    const target = `${await platform().files.temporaryDirectory()}${pathSeparator}${generatedName()}.${addressExtension(address)}`;
    await ChFiles.download(address, target, cancel);
    return target;
  }

  /** Mixes the music under the voice, as balanced, into a new temporary MP3 as long as the voice. */
  hc(voicePath: FilePath): Promise<FilePath> {
    return ChFiles.audioCaraft(voicePath, this.bgmUrl, this.music);
  }
}
