import { combineLatest, type Subscription } from 'rxjs';
import { onFieldEdit } from '../../editor/inputBoxActions';
import { synthesisText } from '../../editor/marks/synthesisText';
import { TextEditingController } from '../../editor/textEditingController';
import { pronunciationDict } from '../../utils/pronunciation/pronunciationDict';
import { cancelledText, synthesisEstimateMs, type LongWork } from '../../utils/longWork';
import { Api } from '../../api/api';
import { longWork } from '../../api/loading';
import { ChState } from '../../ch/chState';
import { BgmEntity } from '../../model/bgmEntity';
import { isDefaultBalance, type MusicBalance } from '../../utils/mixing/musicBalance';
import { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import { DocumentMultVoiceItemEntity } from '../../model/documents/documentMultVoiceItemEntity';
import { synthesisVoice, ToneEntity } from '../../model/toneEntity';
import { platform } from '../../platform/platform';
import type { AudioPlayer } from '../../platform/ports';
import { appRouter } from '../../route/appRouter';
import { Ch } from '../../utils/ch';
import { TemporaryFiles } from '../../utils/temporaryFiles';
import { addressExtension, generatedName } from '../../utils/chFiles';
import { DataTimeExtension } from '../../utils/extensions';
import { documentController } from '../../utils/documentController';
import { failureText } from '../../utils/failure';
import { linkAudioPlayer } from '../../utils/players/mediaSession';
import { PlayerPool } from '../../utils/players/playerPool';
import { cuesOf, joinedCues } from '../../utils/subtitles/cues';
import { DraftStore } from '../../utils/draftStore';
import { settleInLanes } from '../../utils/settleInLanes';
import { DbUtil } from '../../utils/dbUtil';
import {
  draftFrom,
  draftKeyOf,
  draftText,
  endOrphanDrafts,
  listPieceDraft,
  unlistPieceDraft,
  workOf,
  type MultiVoiceDraft,
} from './multVoiceDraft';
import { appServices, type MultVoiceServices } from './multVoiceServices';
import { PreviewTimeline } from './musicPreview';

export const pieceName = 'multVoice';
export const musicName = 'multVoiceBgm';
export const auditionName = 'multVoiceItem';

/**
 * The most segments rendered at once: as many requests as a browser keeps open to one host. A long piece
 * would otherwise fill the service's queue at one go and have the rest refused.
 */
export const renderingLanes = 6;

/** The steps a save shows in the loading overlay; rendering counts its finished segments. */
const renderingStep = (done: number, total: number) => `正在合成 ${done}/${total}`;
const mergingStep = '正在合并…';
const mixingStep = '正在混音…';
const storingStep = '正在保存…';

/** The most user-perceived characters one segment holds. */
export const segmentMaxLength = 200;

/** A fresh segment: a new identity, no text, no audio, the default voice. */
const newSegment = (): DocumentMultVoiceItemEntity => new DocumentMultVoiceItemEntity();

/**
 * The multi-voice editor: a working copy of a document whose segments are rendered, auditioned one at a time,
 * played together with the music and saved as one piece. Nothing stored changes before a save succeeds.
 */
export class MultVoiceState extends ChState {
  readonly doc: DocumentMultVoiceEntity;
  /** Position in `doc.list` of the segment last started for audition. */
  playItemIndex: number | undefined;
  /** Whether the piece player reports that it plays. */
  piecePlaying = false;
  /** Whether the audition player reports that it plays. */
  itemPlaying = false;
  /** The segments the piece player was given, in its playlist's order, and the item it plays. */
  private playlist: DocumentMultVoiceItemEntity[] = [];
  private playlistIndex = 0;
  /** How the music follows the piece while it plays; none without music. */
  private timeline: PreviewTimeline | null = null;
  private musicLevel = 1;

  private readonly stored: DocumentMultVoiceEntity | undefined;
  /** The stored piece's id; empty for a new piece. */
  private readonly pieceId: string;
  /** Each segment's text field: its text and the marks over it. */
  private readonly fields = new WeakMap<DocumentMultVoiceItemEntity, TextEditingController>();
  private readonly subscriptions: Subscription[] = [];
  /** What the user had made when the editor opened; see `made`. */
  private readonly opened: string;
  /** The user chose to leave (or saved): back closes the editor without asking. */
  private leaving = false;
  private asking = false;
  /**
   * The draft of this piece: still being read (and brought back when there is one), none kept, or kept.
   * Changes made while it is read are not kept, so they cannot replace the draft before it is seen.
   */
  private draft: 'reading' | 'none' | 'kept' = 'reading';
  private stopKeeping: (() => void) | null = null;

  /**
   * `drafts` keeps the unsaved work of this piece: a new piece's under one key, a stored piece's under
   * its id (see `draftKeyOf`).
   */
  constructor(
    extra?: DocumentMultVoiceEntity,
    private readonly services: MultVoiceServices = appServices,
    private readonly drafts = new DraftStore(draftKeyOf(extra?.uuid ?? '')),
  ) {
    super();
    this.stored = extra;
    this.pieceId = extra?.uuid ?? '';
    this.doc = extra ? extra.copy() : new DocumentMultVoiceEntity({ uuid: '', list: [newSegment()] });
    this.opened = this.made;
  }

  /** The user's own work as it stands; see `workOf`. */
  private get made(): string {
    return workOf(this.doc);
  }

  get hasChanges(): boolean {
    return !this.leaving && this.made !== this.opened;
  }

  /**
   * Whether back (the bar's, the system's or the browser's) may close the editor now. With unsaved
   * changes it may not: the user is asked "放弃修改？" and the editor closes when they choose "放弃".
   */
  allowsBack = (): boolean => {
    if (!this.hasChanges) return true;
    void this.askToDiscard();
    return false;
  };

  /** The bar's back button. */
  onBack(): void {
    if (this.allowsBack()) appRouter.pop();
  }

  private async askToDiscard(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const discard = await Ch.askDestructive('放弃修改？', '放弃', '继续编辑').finally(
      () => (this.asking = false),
    );
    if (!discard) return;
    this.leaving = true;
    void this.endDraft();
    appRouter.pop();
  }

  get audioPlayer(): AudioPlayer {
    return PlayerPool.player(pieceName);
  }

  get audioPlayerBgm(): AudioPlayer {
    return PlayerPool.player(musicName);
  }

  get audioPlayerItem(): AudioPlayer {
    return PlayerPool.player(auditionName);
  }

  /** Segments that still need audio: not rendered and with a text that is not blank. */
  get emptyVioceList(): DocumentMultVoiceItemEntity[] {
    return this.doc.list.filter((segment) => segment.voiceUrl === '' && segment.text.trim() !== '');
  }

  /** The position in `doc.list` of the segment the piece plays now; undefined while it does not play. */
  get playingItemIndex(): number | undefined {
    if (!this.piecePlaying) return undefined;
    const segment = this.playlist[this.playlistIndex];
    const index = segment === undefined ? -1 : this.doc.list.indexOf(segment);
    return index < 0 ? undefined : index;
  }

  /** What the piece plays, as the screen says it: "正在播放 3/10" (the card's number of all cards). */
  get playingText(): string | null {
    const index = this.playingItemIndex;
    return index === undefined ? null : `正在播放 ${index + 1}/${this.doc.list.length}`;
  }

  /** Segments that have audio. */
  get notEmptyVioceList(): DocumentMultVoiceItemEntity[] {
    return this.doc.list.filter((segment) => segment.voiceUrl !== '');
  }

  private media: { release(): void } | null = null;

  override initState(): void {
    this.playItemIndex = undefined;
    this.stopKeeping = this.subscribe(() => this.keepDraft());
    void this.restoreDraft();
    void this.dropOrphanDrafts();
    // The music plays beside the voice on a player of its own, so the lock screen offers no seeking.
    this.media = linkAudioPlayer(this.audioPlayer, () => this.doc.name || '多人配音', {
      seekable: false,
      play: () => {
        if (!this.audioPlayer.playing) void this.onPlay();
      },
      pause: () => void this.stopPlay(),
      stop: () => void this.stopPlay(),
    });
    this.subscriptions.push(
      this.audioPlayer.playerState$.subscribe((state) => {
        // Record the state before acting on it: stopping reports a newer state from inside this call.
        if (state.playing !== this.piecePlaying) this.setState(() => (this.piecePlaying = state.playing));
        // The music only ever plays together with the voice.
        if (!state.playing) void this.audioPlayerBgm.stop();
        if (state.processingState === 'completed') void this.audioPlayer.stop();
      }),
      this.audioPlayer.currentIndex$.subscribe((index) => {
        if (index !== this.playlistIndex) this.setState(() => (this.playlistIndex = index));
      }),
      combineLatest([
        this.audioPlayer.currentIndex$,
        this.audioPlayer.position$,
        this.audioPlayer.duration$,
      ]).subscribe(([index, position, duration]) => {
        if (this.timeline !== null) this.setMusicLevel(this.timeline.levelAt(index, position, duration));
      }),
      this.audioPlayerItem.playerState$.subscribe((state) => {
        if (state.playing !== this.itemPlaying) this.setState(() => (this.itemPlaying = state.playing));
        if (state.processingState === 'completed') {
          this.playItemIndex = undefined;
          void this.audioPlayerItem.stop();
        }
      }),
    );
  }

  override dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.stopKeeping?.();
    // A change still waiting is kept now: the screen went away without asking (the stack was replaced).
    void this.drafts.flush();
    this.media?.release();
    // A player that fails to stop is released all the same.
    void this.stopPlay()
      .catch(() => undefined)
      .then(() => {
        for (const name of [pieceName, musicName, auditionName]) PlayerPool.dispose(name);
      });
  }

  /**
   * Renders every segment that needs audio, `renderingLanes` at a time; fails with the first failure once
   * all have finished.
   */
  async onVoice(): Promise<void> {
    const pending = this.emptyVioceList;
    if (pending.length === 0) return;
    const undo = this.undoRendering(pending);
    try {
      await longWork(renderingStep(0, pending.length), (work) => this.renderPending(pending, work));
    } catch (failure) {
      // Cancelled, the editor is as before the tap: the segments already rendered lose their audio too.
      if (failure === cancelledText) await undo();
      throw failure;
    }
  }

  /** Renders `pending` side by side, counting the finished ones in the work's step. */
  private async renderPending(
    pending: readonly DocumentMultVoiceItemEntity[],
    work: LongWork,
  ): Promise<void> {
    if (pending.length === 0) return;
    // The segments render side by side: the longest text sets the estimate of each round of lanes.
    const longest = Math.max(...pending.map((segment) => synthesisEstimateMs(segment.text)));
    work.report(renderingStep(0, pending.length), longest * Math.ceil(pending.length / renderingLanes));
    let done = 0;
    const outcomes = await settleInLanes(pending, renderingLanes, async (segment) => {
      await this.tpVoice(segment, work);
      work.report(renderingStep(++done, pending.length));
    });
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * What undoes a rendering of `segments`: it discards the audio they got and gives them back the timings
   * they had, so a cancel leaves them as before the tap.
   */
  private undoRendering(segments: readonly DocumentMultVoiceItemEntity[]): () => Promise<void> {
    const cues = segments.map((segment) => segment.cues);
    return async () => {
      await Promise.all(
        segments.map(async (segment, index) => {
          const path = segment.voiceUrl;
          segment.voiceUrl = '';
          segment.cues = cues[index] ?? [];
          await TemporaryFiles.discard(path === '' ? null : path);
        }),
      );
    };
  }

  /**
   * Renders one segment (its marks and the dictionary's words as SSML) into a temporary file and records
   * its path. Cancelled work records nothing.
   */
  async tpVoice(segment: DocumentMultVoiceItemEntity, work?: LongWork): Promise<void> {
    // A segment whose turn comes after a cancel asks the service nothing.
    work?.check();
    const dictionary = pronunciationDict();
    await dictionary.load();
    const sent = synthesisText(segment.text, segment.marks, dictionary.matcher, segment.tone.emotion);
    if (sent.kind === 'refused') throw sent.message;
    const voice = synthesisVoice(segment.tone.voiceCode);
    const finished = await this.services.textToVoice(sent.text, voice, work?.signal);
    const path = await Ch.tempFile(addressExtension(finished.audioAddress));
    await this.services.download(finished.audioAddress, path, work?.signal);
    if (work?.cancelled) {
      await TemporaryFiles.discard(path);
      work.check();
    }
    segment.voiceUrl = path;
    segment.cues = cuesOf(finished.sentences);
  }

  /** Auditions one segment, rendering it first when it has no audio or its file is gone. */
  async onVoiceItem(segment: DocumentMultVoiceItemEntity, index: number): Promise<void> {
    if (segment.text === '') return;
    try {
      const usable = segment.voiceUrl !== '' && (await platform().files.exists(segment.voiceUrl));
      if (!usable) {
        segment.voiceUrl = '';
        await longWork('正在合成…', (work) => this.tpVoice(segment, work));
      }
      await Api.loading(() => this.audioPlayerItem.setSource({ kind: 'file', path: segment.voiceUrl }));
      this.playItemIndex = index;
      this.start(auditionName, true);
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
    this.setState();
  }

  /** Renders what is missing and plays the whole piece, with its music when one is chosen. */
  async onPlay(): Promise<void> {
    try {
      await this.onVoice();
      const ready = this.notEmptyVioceList;
      if (ready.length === 0) throw '请输入内容';
      const music = this.doc.bgm.url;
      const balance = this.doc.music;
      this.playlist = ready;
      this.timeline = music === '' ? null : new PreviewTimeline(balance, ready.length);
      await Api.loading(async () => {
        await this.audioPlayer.setSource({
          kind: 'playlist',
          items: ready.map((segment) => ({ kind: 'file', path: segment.voiceUrl })),
        });
        if (music === '') return;
        await this.audioPlayerBgm.setSource({ kind: 'network', url: music });
        // Balanced, the music loops under the whole voice as it does in the saved mix.
        await this.audioPlayerBgm.setLoopMode(isDefaultBalance(balance) ? 'off' : 'one');
        this.setMusicLevel(this.timeline?.levelAt(0, 0, null) ?? 1);
      });
      this.start(pieceName, true);
      if (music !== '') this.start(musicName, false);
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
    this.setState();
  }

  async stopPlay(): Promise<void> {
    await this.audioPlayer.stop();
    await this.audioPlayerBgm.stop();
    await this.audioPlayerItem.stop();
  }

  /**
   * Renders what is missing, merges and mixes the piece, stores it and closes the editor, as one long
   * work. Until storing begins a cancel leaves the editor as before the tap; from "正在保存…" on the work
   * runs to its end.
   */
  async onSave(): Promise<void> {
    const pending = this.emptyVioceList;
    const undo = this.undoRendering(pending);
    try {
      if (pending.length === 0 && this.notEmptyVioceList.length === 0) throw '请输入内容';
      const firstStep = pending.length > 0 ? renderingStep(0, pending.length) : mergingStep;
      await longWork(firstStep, async (work) => {
        await this.renderPending(pending, work);
        await this.savePiece(this.notEmptyVioceList, work);
      });
      this.leaving = true;
      await this.endDraft();
      void Ch.toast('已保存');
      appRouter.pop();
    } catch (failure) {
      if (failure === cancelledText) await undo();
      void Ch.toast(failureText(failure));
    }
  }

  /**
   * Merges the rendered segments, mixes the music under them and stores the piece. The merge and the mix
   * write only temporary files, discarded when the work fails or is cancelled before storing; the
   * document changes only once storing has begun.
   */
  private async savePiece(ready: readonly DocumentMultVoiceItemEntity[], work: LongWork): Promise<void> {
    work.report(mergingStep, null);
    const merged = await this.services.audioMerge(ready.map((segment) => segment.voiceUrl));
    let piece = merged.path;
    try {
      work.check();
      // The voice starts the mix, so the music leaves the timings as they are.
      if (this.doc.bgm.url !== '') {
        work.report(mixingStep, null);
        piece = await this.services.audioCaraft(merged.path, this.doc.bgm.url, this.doc.music);
      }
      work.commit(storingStep);
    } catch (failure) {
      await Promise.all([...new Set([merged.path, piece])].map((path) => TemporaryFiles.discard(path)));
      throw failure;
    }
    if (piece !== merged.path) await TemporaryFiles.discard(merged.path);
    const superseded = this.storedFiles();
    this.doc.cues = joinedCues(
      ready.map((segment) => segment.cues),
      merged.partsMs,
    );
    this.doc.voiceUrl = await this.services.moveFileToAssets(piece, generatedName());
    // Newly rendered segments move out of the temporary folder; stored ones keep their file.
    for (const segment of ready) {
      if (await TemporaryFiles.contains(segment.voiceUrl))
        segment.voiceUrl = await this.services.moveFileToAssets(segment.voiceUrl, generatedName());
    }
    await this.store();
    await this.removeFiles(superseded);
  }

  /** Appends a fresh, empty segment with the default voice. */
  addItem(): void {
    this.setState(() => this.doc.list.push(newSegment()));
  }

  /**
   * Removes a segment; the audition marker follows the card it belongs to. A removed card is not heard any
   * more: its audition stops, and so does the piece when it plays that card or has it still to come.
   */
  removeItem(segment: DocumentMultVoiceItemEntity): void {
    const index = this.doc.list.indexOf(segment);
    if (index < 0) return;
    if (this.playItemIndex === index) void this.audioPlayerItem.stop();
    if (this.piecePlaying && this.playlist.indexOf(segment) >= this.playlistIndex)
      void this.audioPlayer.stop();
    this.setState(() => {
      this.doc.list.splice(index, 1);
      if (this.playItemIndex === undefined) return;
      if (this.playItemIndex === index) this.playItemIndex = undefined;
      else if (this.playItemIndex > index) this.playItemIndex--;
    });
  }

  /**
   * The text field of a segment, made once per segment. Its text and marks are the segment's: every change
   * is written into the segment and discards its audio.
   */
  fieldOf(segment: DocumentMultVoiceItemEntity): TextEditingController {
    const existing = this.fields.get(segment);
    if (existing) return existing;
    const field = new TextEditingController();
    field.setValue(segment.text, segment.marks);
    field.subscribe(() => {
      if (field.text === segment.text && field.marks === segment.marks) return;
      this.setState(() => {
        segment.text = field.text;
        segment.marks = field.marks;
        segment.voiceUrl = '';
      });
    });
    this.fields.set(segment, field);
    return field;
  }

  /** A new text from the field; a full text takes nothing more (its end is not pushed off). */
  setText(segment: DocumentMultVoiceItemEntity, text: string): void {
    onFieldEdit(this.fieldOf(segment), text, segmentMaxLength, () => undefined);
  }

  /** Lets the user pick a voice (the picker marks the segment's own); a chosen voice discards its audio. */
  async chooseTone(segment: DocumentMultVoiceItemEntity): Promise<void> {
    const tone = await appRouter.push('/tone', segment.tone);
    if (!(tone instanceof ToneEntity)) return;
    this.setState(() => {
      segment.tone = tone;
      segment.voiceUrl = '';
    });
  }

  /** Lets the user pick the music; segment audio stays, the music is applied at play and save. */
  async chooseBgm(): Promise<void> {
    const bgm = await appRouter.push('/bgm');
    if (!(bgm instanceof BgmEntity)) return;
    this.setState(() => (this.doc.bgm = bgm));
  }

  /** A new music balance; applied when the piece is saved. */
  setMusicBalance(music: MusicBalance): void {
    this.setState(() => (this.doc.music = music));
  }

  /** The bottom play button: stops a playing piece, otherwise plays it. */
  async togglePlay(): Promise<void> {
    if (this.audioPlayer.playing) await this.stopPlay();
    else await this.onPlay();
  }

  /** A card's play button: stops its own running audition, otherwise auditions that card. */
  async toggleItem(segment: DocumentMultVoiceItemEntity, index: number): Promise<void> {
    if (this.audioPlayerItem.playing && this.playItemIndex === index) {
      await this.audioPlayerItem.stop();
      this.setState();
      return;
    }
    await this.onVoiceItem(segment, index);
  }

  /**
   * Brings back the work a draft kept for this piece, unless the user has begun changing it meanwhile.
   * Audio rendered in an earlier run may have gone with its temporary folder: such a segment renders again.
   */
  private async restoreDraft(): Promise<void> {
    const kept = await this.drafts.read();
    // A stored piece's draft from before the list of such drafts was kept joins it now.
    if (kept !== null && this.pieceId !== '') void listPieceDraft(this.pieceId);
    const draft = kept === null ? null : draftFrom(kept);
    const restoring = draft !== null && (await this.worthRestoring(draft));
    if (restoring) {
      const files = platform().files;
      await Promise.all(
        draft.list.map(async (segment) => {
          if (segment.voiceUrl !== '' && !(await files.exists(segment.voiceUrl))) segment.voiceUrl = '';
        }),
      );
    }
    // Unless it ended on the way (nothing unsaved in it, or given up).
    if (this.draft === 'reading') this.draft = kept === null ? 'none' : 'kept';
    if (!restoring || this.hasChanges || !this.mounted) return;
    this.setState(() => {
      this.doc.list = draft.list;
      this.doc.bgm = draft.bgm;
      this.doc.music = draft.music;
    });
    void Ch.toast('已恢复未保存的修改');
  }

  /**
   * Whether a kept draft holds work to bring back into the editor now. A draft that holds nothing unsaved
   * ends. One begun before the stored piece was saved again would hide that save: the user is asked, and
   * a draft they give up ends.
   */
  private async worthRestoring(draft: MultiVoiceDraft): Promise<boolean> {
    if (this.hasChanges || !this.mounted) return false;
    if (workOf(draft) === this.opened) {
      await this.endDraft();
      return false;
    }
    const stored = this.stored;
    const savedSince = stored !== undefined && draft.base !== null && draft.base !== stored.voiceUrl;
    if (!savedSince) return true;
    const giveUp = await Ch.askDestructive(
      '这个作品在这些修改之后又保存过，恢复未保存的修改吗？',
      '放弃修改',
      '恢复修改',
    );
    if (giveUp) await this.endDraft();
    return !giveUp;
  }

  /** After every change: unsaved work is kept (debounced); work back as it opened needs no draft. */
  private keepDraft(): void {
    if (this.draft === 'reading') return;
    if (this.hasChanges) {
      if (this.draft === 'none' && this.pieceId !== '') void listPieceDraft(this.pieceId);
      this.draft = 'kept';
      const base = this.stored?.voiceUrl ?? null;
      this.drafts.keep(() => draftText(this.doc, base));
    } else if (this.draft === 'kept') {
      void this.endDraft();
    }
  }

  /** The work is saved or given up: its draft ends. */
  private async endDraft(): Promise<void> {
    this.draft = 'none';
    await Promise.all([this.drafts.end(), this.pieceId === '' ? null : unlistPieceDraft(this.pieceId)]);
  }

  /**
   * Drafts of pieces deleted since are ended. Only a library read in full tells which pieces are gone: with
   * a record skipped, or the library not open, every draft stays.
   */
  private async dropOrphanDrafts(): Promise<void> {
    const status = DbUtil.status;
    if (status.kind !== 'open' || status.skipped.length > 0) return;
    const stored = new Set(documentController.list.map((doc) => doc.uuid));
    // The piece open here keeps its draft whatever the list says.
    stored.add(this.pieceId);
    await endOrphanDrafts(stored);
  }

  /** Sets the music player's level when it has moved by a step worth hearing. */
  private setMusicLevel(level: number): void {
    const rounded = Math.round(level * 100) / 100;
    if (rounded === this.musicLevel) return;
    this.musicLevel = rounded;
    void this.audioPlayerBgm.setVolume(rounded);
  }

  private start(name: string, isSing: boolean): void {
    // Playback completes when it ends; its outcome arrives through the player's state.
    PlayerPool.play(name, { isSing }).catch((failure: unknown) => void Ch.toast(failureText(failure)));
  }

  private async store(): Promise<void> {
    const stored = this.stored;
    if (stored === undefined || this.doc.uuid === '') {
      this.doc.uuid = generatedName();
      this.doc.name = `多人配音_${DataTimeExtension.format(new Date(), 'M月d日')}`;
      await this.doc.add();
      return;
    }
    const { uuid, name, createTime, createTimeUtc } = stored;
    stored.fromJson(this.doc.toJson());
    Object.assign(stored, { uuid, name, createTime, createTimeUtc });
    await stored.saveInBox();
    documentController.changed();
  }

  /** The files in the documents directory that the stored record points to before this save. */
  private storedFiles(): string[] {
    if (this.stored === undefined) return [];
    return [this.stored.voiceUrl, ...this.stored.list.map((segment) => segment.voiceUrl)];
  }

  /** Removes the files that the saved record no longer points to; a file already gone is fine. */
  private async removeFiles(candidates: readonly string[]): Promise<void> {
    const files = platform().files;
    const documents = await files.documentsDirectory();
    const kept = new Set([this.doc.voiceUrl, ...this.doc.list.map((segment) => segment.voiceUrl)]);
    const inside = (path: string) =>
      path.startsWith(documents) && '/\\'.includes(path.charAt(documents.length));
    const superseded = candidates.filter((path) => path !== '' && !kept.has(path) && inside(path));
    await Promise.allSettled(superseded.map((path) => files.delete(path)));
  }
}
