import type { Subscription } from 'rxjs';
import { ChState } from '../../ch/chState';
import type { WebViewController } from '../../platform/ports';
import { GTTSPlayer } from '../../utils/tts/ttsPlayer';
import { TtsState } from '../../utils/tts/ttsState';

/** The web article reader: the page in a web view, its whole visible text read aloud in one piece. */
export class WebTTSState extends ChState {
  /** None until the web view is ready. */
  controller: WebViewController | null = null;
  readonly player = GTTSPlayer.ttsPlayer;
  /** The page title shown in the app bar; empty until known. */
  text = '';
  private subscription: Subscription | null = null;

  constructor(readonly url: string) {
    super();
  }

  get label(): string {
    return this.player.ttsState === TtsState.playing ? '正在播放...' : '收听文章';
  }

  override initState(): void {
    this.subscription = this.player._ttsStateStream.subscribe(() => this.setState());
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.player.engine.stop().catch(() => undefined);
  }

  onReady(controller: WebViewController): void {
    this.setState(() => (this.controller = controller));
  }

  async onPageFinished(): Promise<void> {
    let title = '';
    try {
      title = (await this.controller?.title()) ?? '';
    } catch {
      // A page that does not answer simply shows no title.
    }
    this.setState(() => (this.text = title));
  }

  /** Stops the speech, or reads the whole visible text of the page; failures are ignored. */
  async onTTSPlay(): Promise<void> {
    try {
      if (this.player.ttsState === TtsState.playing) {
        await this.player.engine.stop();
        return;
      }
      if (!this.controller) return;
      const text = await this.controller.evaluate('document.body.outerText');
      await this.player.engine.speak(text);
    } catch {
      // Nothing is shown: the label simply stays "收听文章".
    }
  }
}
