import type { Subscription } from 'rxjs';
import { ChState } from '../../ch/chState';
import type { WebNavigation, WebPageEnd, WebViewController } from '../../platform/ports';
import { Ch } from '../../utils/ch';
import { MediaSessionLink } from '../../utils/players/mediaSession';
import { SleepTimer } from '../../utils/players/sleepTimer';
import { speechRespelling } from '../../utils/tts/speechRespelling';
import { GTTSPlayer } from '../../utils/tts/ttsPlayer';
import { TtsState } from '../../utils/tts/ttsState';

/** Where the page in the view stands: the button shows only for a page that is shown. */
export type WebPagePhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown' }
  | { readonly kind: 'failed'; readonly message: string };

const unsupportedForm = '阅读器暂不支持提交此表单';
const unsupportedLink = '阅读器无法打开此链接';

/** The web article reader: the page in a web view, its whole visible text read aloud in one piece. */
export class WebTTSState extends ChState {
  /** None until the web view is ready. */
  controller: WebViewController | null = null;
  readonly player = GTTSPlayer.ttsPlayer;
  /** The page title shown in the app bar; empty until known. */
  text = '';
  phase: WebPagePhase = { kind: 'loading' };
  /** The addresses the reader went through, the one shown last; back returns along them. */
  private readonly pages: string[];
  /** Counts the loads, so the title of a page the user already left never lands on the next one. */
  private loads = 0;
  private subscription: Subscription | null = null;
  /** "定时关闭": stops reading as the button does. */
  readonly sleep = new SleepTimer(() => this.stopSpeech());
  /** The page is read in one piece: the lock screen offers play, pause and stop. */
  private readonly media = new MediaSessionLink(() => this.text || '网页朗读', {
    play: () => {
      if (!this.player.playing) void this.onTTSPlay();
    },
    pause: () => this.stopSpeech(),
    stop: () => this.stopSpeech(),
  });

  constructor(readonly url: string) {
    super();
    this.pages = [url];
  }

  /** The address of the page shown last. */
  get current(): string {
    return this.pages.at(-1)!;
  }

  get label(): string {
    return this.player.playing ? '正在播放...' : '收听文章';
  }

  /** Whether the play button shows: a ready view with a page that is shown. */
  get canListen(): boolean {
    return this.controller !== null && this.phase.kind === 'shown';
  }

  override initState(): void {
    this.subscription = this.player._ttsStateStream.subscribe((state) => {
      if (state === TtsState.completion) this.sleep.currentEnded();
      this.media.update({ playing: this.player.playing, position: null });
      this.setState();
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.sleep.dispose();
    this.media.release();
    this.stopSpeech();
  }

  onReady(controller: WebViewController): void {
    this.setState(() => (this.controller = controller));
  }

  async onPageFinished(end: WebPageEnd): Promise<void> {
    if (end.kind === 'failed') {
      this.setState(() => {
        this.phase = end;
        this.text = '';
      });
      return;
    }
    const load = this.loads;
    let title = '';
    try {
      title = (await this.controller?.title()) ?? '';
    } catch {
      // A page that does not answer simply shows no title.
    }
    if (load !== this.loads) return;
    this.setState(() => {
      this.phase = end;
      this.text = title;
    });
  }

  /** The page asked to go elsewhere: the next page is loaded (through the fetcher) and can be read. */
  onNavigate(request: WebNavigation): void {
    if (request.method === 'post') {
      void Ch.toast(unsupportedForm);
      return;
    }
    if (!/^https?:\/\//i.test(request.url)) {
      void Ch.toast(unsupportedLink);
      return;
    }
    this.pages.push(request.url);
    this.show(request.url);
  }

  /** Back inside the reader: true when an earlier page is shown again, false when there is none. */
  goBack(): boolean {
    if (this.pages.length < 2) return false;
    this.pages.pop();
    this.show(this.current);
    return true;
  }

  /** Loads the page that failed again. */
  retry(): void {
    this.show(this.current);
  }

  /** Stops the speech, or reads the whole visible text of the page; failures are ignored. */
  async onTTSPlay(): Promise<void> {
    try {
      // Resumed speech counts as playing, so a tap after a pause and resume still stops it.
      if (this.player.playing) {
        await this.player.engine.stop();
        return;
      }
      // Only a page that is shown is read: never a failure message or a page still loading.
      if (!this.controller || this.phase.kind !== 'shown') return;
      const text = await this.controller.evaluate('document.body.outerText');
      await this.player.engine.speak(text, await speechRespelling());
    } catch {
      // Nothing is shown: the label simply stays "收听文章".
    }
  }

  private show(url: string): void {
    this.loads += 1;
    this.stopSpeech();
    this.setState(() => (this.phase = { kind: 'loading' }));
    this.controller?.load(url);
  }

  private stopSpeech(): void {
    this.player.engine.stop().catch(() => undefined);
  }
}
