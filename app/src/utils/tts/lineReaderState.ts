import type { Subscription } from 'rxjs';
import { Api } from '../../api/api';
import { ChState } from '../../ch/chState';
import type { SpeechSettings, SpeechVoice } from '../../platform/ports';
import { bookLines } from '../books/bookLines';
import { chapterAt, type Chapter } from '../books/chapters';
import { Ch } from '../ch';
import { failureText } from '../failure';
import { handOffToEditor } from './editorHandOff';
import { ReaderSession } from './readerSession';
import { chineseVoices } from './speechSettings';
import { GTTSPlayer } from './ttsPlayer';
import { TtsState } from './ttsState';

/**
 * A pause the reader asked for. `requested`: the engine was asked to pause within the line and has not
 * ended it yet (it reports `paused` if it can). `between`: the line's speech ended without an in-line
 * pause (an engine that cannot pause finishes the line, one that cancels cuts it), and reading holds
 * before line `next`.
 */
type ReaderPause = { kind: 'requested' } | { kind: 'between'; next: number };

/** What the reader is doing, as its controls show it. */
export type ReaderStatus = 'idle' | 'speaking' | 'paused';

/** A reader that speaks a text line by line on the shared device speech player, moving on at each completion. */
export abstract class LineReaderState extends ChState {
  lines: string[] = [];
  /** The text's chapters, in order; none for a text without headings. */
  chapters: Chapter[] = [];
  /** The line whose "从这里朗读" is offered, after a tap on it. */
  offeredLine: number | null = null;
  /** Counts jumps, so the list scrolls to the position even when it is the same line again. */
  jumps = 0;
  /** The Chinese voices the engine lists; empty until read, and when it lists none. */
  voices: SpeechVoice[] = [];
  readonly player = GTTSPlayer.ttsPlayer;
  private pause: ReaderPause | null = null;
  private headings: { chapters: Chapter[]; lines: ReadonlySet<number> } | null = null;
  private subscription: Subscription | null = null;
  private disposed = false;

  /** The line last started; none counts as the first line. */
  protected abstract get position(): number | null;
  protected abstract remember(index: number): void;
  /** The whole text, as handed to the editor. */
  abstract readonly text: string;
  /** What the lock screen shows as the title: the book's or the page's name. */
  abstract readonly title: string;
  /** Lock-screen controls and "定时关闭". */
  readonly session = new ReaderSession(this);

  get index(): number {
    return this.position ?? 0;
  }

  get status(): ReaderStatus {
    if (this.pause?.kind === 'between' || this.player.ttsState === TtsState.paused) return 'paused';
    if (this.player.playing) return this.pause ? 'paused' : 'speaking';
    return 'idle';
  }

  /** The play button's label: "停止" while a line is spoken or paused, "收听" otherwise. */
  get playLabel(): '停止' | '收听' {
    return this.status === 'idle' ? '收听' : '停止';
  }

  /** The pause button's label while reading: "继续" when paused, "暂停" otherwise. */
  get pauseLabel(): '暂停' | '继续' {
    return this.status === 'paused' ? '继续' : '暂停';
  }

  /** The line being spoken (or paused in), or null when nothing is. */
  get spokenIndex(): number | null {
    return this.status === 'idle' ? null : this.index;
  }

  /** The chapter holding the current line, as a position in `chapters`; null before the first. */
  get currentChapter(): number | null {
    return chapterAt(this.chapters, this.index);
  }

  /** Whether the line is a chapter heading, shown as one. */
  isHeading(index: number): boolean {
    if (this.headings?.chapters !== this.chapters) {
      this.headings = {
        chapters: this.chapters,
        lines: new Set(this.chapters.map((chapter) => chapter.line)),
      };
    }
    return this.headings.lines.has(index);
  }

  get settings(): SpeechSettings {
    return this.player.settings;
  }

  override initState(): void {
    let subscribing = true;
    this.subscription = this.player._ttsStateStream.subscribe((state) => {
      this.setState();
      // The replayed state belongs to an earlier reader: a completion there must not start this one.
      if (!subscribing) this.onSpeechState(state);
      this.session.follow();
    });
    subscribing = false;
    void this.player
      .restoreSettings()
      .then(() => this.refresh())
      .catch(() => undefined);
    // An engine without a voice list (or without speech at all) leaves the choice out.
    void Promise.resolve()
      .then(() => this.player.engine.voices())
      .then((voices) => {
        this.voices = chineseVoices(voices);
        this.refresh();
      })
      .catch(() => undefined);
  }

  override dispose(): void {
    this.disposed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.session.dispose();
    this.player.engine.stop().catch(() => undefined);
  }

  private refresh(): void {
    if (!this.disposed) this.setState();
  }

  private onSpeechState(state: TtsState): void {
    if (this.player.ttsState !== state) return;
    if (this.pause?.kind === 'requested') {
      // The engine ended the line instead of pausing within it: hold before the next line, or repeat a cut one.
      if (state === TtsState.completion) {
        const next = this.index + 1;
        this.pause = next < this.lines.length ? { kind: 'between', next } : null;
      } else if (state === TtsState.cancel || state === TtsState.error) {
        this.pause = { kind: 'between', next: this.index };
      }
      this.setState();
      return;
    }
    if (state === TtsState.completion && !this.session.lineEnded()) void this.speakNext();
  }

  async textPage(text: string): Promise<void> {
    this.lines = await Api.loading(async () => bookLines(text));
    this.setState();
  }

  async speak(index: number): Promise<void> {
    this.pause = null;
    this.offeredLine = null;
    try {
      this.remember(index);
      await this.player.speak(this.lines[index] ?? '');
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
    this.setState();
  }

  async speakNext(): Promise<void> {
    const index = this.index;
    if (index < this.lines.length - 1) await this.speak(index + 1);
  }

  async onPlay(): Promise<void> {
    if (this.status !== 'idle') await this.stopReading();
    else await this.speak(this.index);
  }

  /** Ends reading, a pause included; a failure to stop is shown. */
  protected async stopReading(): Promise<void> {
    if (this.status === 'idle') return;
    this.pause = null;
    try {
      await this.player.stop();
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
    this.setState();
  }

  /** "暂停"/"继续": pauses within the line where the engine can, else at the line's end. */
  async onPause(): Promise<void> {
    const status = this.status;
    try {
      if (status === 'speaking') {
        this.pause = { kind: 'requested' };
        this.setState();
        await this.player.pause();
      } else if (status === 'paused') {
        const pause = this.pause;
        this.pause = null;
        if (pause?.kind === 'between') await this.speak(pause.next);
        else if (this.player.ttsState === TtsState.paused) await this.player.resume();
      }
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
    this.setState();
  }

  /** A tap on a line offers "从这里朗读" for it; a second tap on it withdraws the offer. */
  offerLine(index: number): void {
    this.setState(() => (this.offeredLine = this.offeredLine === index ? null : index));
  }

  /** Jumps to a chapter from the table of contents and reads from its heading. */
  async openChapter(chapter: Chapter): Promise<void> {
    this.jumps++;
    await this.speak(chapter.line);
  }

  async changeRate(rate: number): Promise<void> {
    await this.player.changeSettings({ ...this.player.settings, rate });
    this.setState();
  }

  async changeVoice(voiceId: string | null): Promise<void> {
    await this.player.changeSettings({ ...this.player.settings, voiceId });
    this.setState();
  }

  /** "生成音频": the whole text into the editor. */
  toEditor(): Promise<boolean> {
    return handOffToEditor(this.text);
  }
}
