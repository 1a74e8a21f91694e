import { BoxDateTime, BoxObject, type LazyText } from '@tarvelo/box-store';
import { ChFiles, generatedName } from '../../utils/chFiles';
import { libraryBoxes } from '../../utils/db/libraryBoxes';
import { reportWriteFailure } from '../../utils/db/writeFailure';
import { documentController } from '../../utils/documentController';
import { platform } from '../../platform/platform';
import type { Cue } from '../../utils/subtitles/cues';
import { toLrc, toSrt } from '../../utils/subtitles/subtitleFiles';
import { noUnknown, type RecordMap, type UnknownEntries } from '../recordMap';
import { noCues } from './documentCues';
import { mediaTypeOf, safeFileName } from './documentFiles';
import type { AudioDuration } from './documentSummary';
import { audioDuration } from '../../utils/players/audioDuration';

/** The subtitle files a document with timings can be exported as. */
export type SubtitleFormat = 'srt' | 'lrc';
/** What a document with timings can be exported as. */
export type ExportChoice = 'audio' | SubtitleFormat;

/** What both document kinds share; a stored object of the box "docDb" that can save or delete itself. */
export abstract class BaseDocument extends BoxObject {
  uuid: string;
  /**
   * The creation time: its milliseconds until it is first read (the library list dates only the rows it
   * shows), as stored or, for a new document, as the clock gave them; both cost less than a `Date`.
   */
  private created: Date | number = Date.now();
  createTimeUtc = false;
  name = '';
  /** The text, or its stored bytes until it is first read: the library list never reads it. */
  private lrcValue: string | LazyText = '';
  voiceUrl = '';
  /** When each part of `voiceUrl`'s audio is spoken; empty for audio without timings. */
  cues: readonly Cue[] = noCues;
  /** The measured length of an audio file of this document, or none. */
  duration: AudioDuration | null = null;
  /** Keys of a later version in the stored record, written back after the known ones. */
  protected unknown: UnknownEntries = noUnknown;
  /** Keys of a later version in the stored music balance, written back with whatever balance is set. */
  protected musicUnknown: UnknownEntries = noUnknown;

  /** `uuid`: a generated one when none is given; a given empty text stays empty. */
  constructor(uuid?: string) {
    super();
    this.uuid = uuid ?? generatedName();
  }

  get lrc(): string {
    const value = this.lrcValue;
    if (typeof value === 'string') return value;
    return (this.lrcValue = value.text);
  }
  set lrc(text: string) {
    this.lrcValue = text;
  }

  /** Creation time, meant as local time unless `createTimeUtc` says it was stored as UTC. */
  get createTime(): Date {
    const created = this.created;
    if (created instanceof Date) return created;
    return (this.created = new Date(created));
  }
  set createTime(date: Date) {
    this.created = date;
  }

  /** Takes the creation time as the box read it, to become a `Date` when first read. */
  protected setStoredCreateTime(value: BoxDateTime): void {
    this.created = value.ms;
    this.createTimeUtc = value.utc;
  }

  /** The creation time as it is stored. */
  protected storedCreateTime(): BoxDateTime {
    const created = this.created;
    return typeof created === 'number'
      ? new BoxDateTime(created, this.createTimeUtc)
      : BoxDateTime.fromDate(created, this.createTimeUtc);
  }

  /** Takes the text as the box read it, to be decoded when first read. */
  protected setStoredLrc(value: string | LazyText): void {
    this.lrcValue = value;
  }

  abstract toJson(): RecordMap;

  /** The length of `voiceUrl`'s audio in milliseconds; null until that very file has been measured. */
  get durationMs(): number | null {
    const duration = this.duration;
    return duration !== null && duration.voiceUrl === this.voiceUrl && this.voiceUrl !== ''
      ? duration.ms
      : null;
  }

  /**
   * Records the length of `voiceUrl`'s audio, as a player that loaded it reports it; true when that is
   * news (the caller then stores the document).
   */
  recordDuration(voiceUrl: string, ms: number | null): boolean {
    if (ms === null || !Number.isFinite(ms) || ms <= 0 || voiceUrl !== this.voiceUrl) return false;
    const rounded = Math.round(ms);
    if (this.durationMs === rounded) return false;
    this.duration = { voiceUrl, ms: rounded };
    return true;
  }

  /**
   * A player reported the length of `voiceUrl`'s audio: when that is news it is kept, the document is
   * stored again (while it is still in the library) and the library redraws its row.
   */
  learnDuration(voiceUrl: string, ms: number | null): void {
    if (!this.recordDuration(voiceUrl, ms)) return;
    if (this.isInBox) void super.saveInBox().catch(reportWriteFailure);
    documentController.changed();
  }

  /**
   * Stores the document again under its key. An audio file whose length is not known (a piece rendered
   * again, or one saved by an earlier version) is measured after the write, and its length stored then;
   * the write itself does not wait for the measuring.
   */
  override saveInBox(): Promise<void> {
    const stored = super.saveInBox();
    if (this.voiceUrl !== '' && this.durationMs === null) {
      const voiceUrl = this.voiceUrl;
      void audioDuration(voiceUrl).then((ms) => this.learnDuration(voiceUrl, ms));
    }
    return stored;
  }

  /** Measures the audio when its length is not known yet. */
  protected async measure(): Promise<void> {
    if (this.voiceUrl === '' || this.durationMs !== null) return;
    const voiceUrl = this.voiceUrl;
    this.recordDuration(voiceUrl, await audioDuration(voiceUrl));
  }

  /** Deletes the document from its box, its audio file and the library list. */
  abstract del(): void;

  /** Copies the audio under the document's name into the temporary directory and offers it to the share sheet. */
  abstract share(): Promise<void>;

  /** Writes the cues as a subtitle file named after the document and offers it to the share sheet. */
  async shareSubtitles(format: SubtitleFormat): Promise<void> {
    const text = format === 'srt' ? toSrt(this.cues) : toLrc(this.cues);
    const path = await ChFiles.tempFile(format, safeFileName(this.name));
    await platform().files.writeFile(path, text);
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    void platform().share.shareFile(path, fileName, mediaTypeOf(fileName));
  }

  /**
   * Adds the document to the library: measures its audio's length, then the box under the next automatic
   * key (not awaited) and the list.
   */
  async add(): Promise<void> {
    await this.measure();
    void libraryBoxes.docs.add(this).catch(reportWriteFailure);
    documentController.add(this);
  }

  /** Stores the document again under its key. */
  save(): Promise<void> {
    return this.saveInBox();
  }

  /** Gives the document a new name and saves it under its key. */
  rename(name: string): void {
    this.name = name;
    void this.saveInBox().catch(reportWriteFailure);
    documentController.changed();
  }

  /** Removes the stored record and the list entry; the caller deletes the files it owns. */
  protected removeFromLibrary(): void {
    if (this.isInBox) void this.deleteFromBox().catch(reportWriteFailure);
    documentController.delete(this);
  }
}
