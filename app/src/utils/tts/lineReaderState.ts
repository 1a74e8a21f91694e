import type { Subscription } from 'rxjs';
import { Api } from '../../api/api';
import { ChState } from '../../ch/chState';
import { Ch } from '../ch';
import { failureText } from '../failure';
import { splitLines } from './bookText';
import { handOffToEditor } from './editorHandOff';
import { GTTSPlayer } from './ttsPlayer';
import { TtsState } from './ttsState';

/** A reader that speaks a text line by line on the shared device speech player, moving on at each completion. */
export abstract class LineReaderState extends ChState {
  lines: string[] = [];
  readonly player = GTTSPlayer.ttsPlayer;
  private subscription: Subscription | null = null;

  /** The line last started; none counts as the first line. */
  protected abstract get position(): number | null;
  protected abstract remember(index: number): void;
  /** The whole text, as handed to the editor. */
  abstract readonly text: string;

  get index(): number {
    return this.position ?? 0;
  }

  /** The play button's label: "停止" while the player speaks, "收听" otherwise. */
  get playLabel(): '停止' | '收听' {
    return this.player.playing ? '停止' : '收听';
  }

  /** The line being spoken now, or null when nothing is spoken. */
  get spokenIndex(): number | null {
    return this.player.playing ? this.index : null;
  }

  override initState(): void {
    let subscribing = true;
    this.subscription = this.player._ttsStateStream.subscribe(() => {
      this.setState();
      // The replayed state belongs to an earlier reader: a completion there must not start this one.
      if (!subscribing && this.player.ttsState === TtsState.completion) void this.speakNext();
    });
    subscribing = false;
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.player.engine.stop().catch(() => undefined);
  }

  async textPage(text: string): Promise<void> {
    this.lines = await Api.loading(async () => splitLines(text));
    this.setState();
  }

  async speak(index: number): Promise<void> {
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
    if (this.player.ttsState === TtsState.playing) {
      try {
        await this.player.stop();
      } catch (failure) {
        void Ch.toast(failureText(failure));
      }
      return;
    }
    await this.speak(this.index);
  }

  /** "生成音频": the whole text into the editor. */
  toEditor(): Promise<boolean> {
    return handOffToEditor(this.text);
  }
}
