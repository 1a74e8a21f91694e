import { Api } from '../../api/api';
import { longWork } from '../../api/loading';
import { ParamImgToText } from '../../api/recognition';
import { ChState } from '../../ch/chState';
import { platform } from '../../platform/platform';
import type { FilePath } from '../../platform/ports';
import { AppTheme, cssColor } from '../../theme/appTheme';
import { Ch } from '../../utils/ch';
import { failureText } from '../../utils/failure';
import { cancelledText, type LongWork } from '../../utils/longWork';

/** What the loading overlay says while the picture is recognised. */
export const recognisingStep = '正在识别…';

/** Standard Base64 (with padding) of a file's bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step)
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  return btoa(binary);
}

/** The scanning screen: recognises the picture's text while a band sweeps over it. */
export class ImgScanState extends ChState {
  /** The band's height. */
  readonly h = 120;
  /** The band's offset from the top of the screen. */
  y = -120;
  /** The offset at which the band has left the screen at the bottom: the screen's height plus the band's. */
  mh = 844 + 120;
  /** The band's gradient from its top edge to its bottom edge. */
  colors: readonly [string, string] = ['rgba(227, 105, 81, 0)', cssColor(AppTheme.primaryColor)];
  /** An address the view can show the picture from; null until it is ready. */
  pictureAddress: string | null = null;
  private sweepTimer: ReturnType<typeof setTimeout> | null = null;
  /** The recognition being waited for; the overlay's "取消" and leaving the screen end it. */
  private work: LongWork | null = null;

  constructor(
    readonly path: FilePath,
    /** Closes the screen with the recognised text, or with none. */
    private readonly close: (text?: string) => void,
  ) {
    super();
  }

  /** The view reports the screen's height before the sweep starts. */
  measure(screenHeight: number): void {
    if (screenHeight > 0) this.mh = screenHeight + this.h;
  }

  override initState(): void {
    void this.imgToText();
    void this.showPicture();
    this.sweepTimer = setTimeout(() => this.setState(() => (this.y = this.mh)), 0);
  }

  override dispose(): void {
    if (this.sweepTimer !== null) clearTimeout(this.sweepTimer);
    this.work?.cancel();
    if (this.pictureAddress !== null) platform().files.releaseAddress(this.pictureAddress);
  }

  /** Each finished sweep turns the band round and sends it back. */
  onAnimationEnd(): void {
    this.setState(() => {
      this.colors = [this.colors[1], this.colors[0]];
      this.y = this.y === this.mh ? -this.h : this.mh;
    });
  }

  /**
   * Recognises the picture under the loading overlay, which shows the elapsed time and "取消". A cancel
   * aborts the upload and closes the screen without text and without a message.
   */
  async imgToText(): Promise<void> {
    let text: string;
    try {
      text = await longWork(recognisingStep, async (work) => {
        this.work = work;
        const bytes = await platform().files.readFile(this.path);
        work.check();
        return Api.imgToText(new ParamImgToText(toBase64(bytes), 'auto', 'auto'), work.signal);
      });
    } catch (failure) {
      if (!this.mounted) return;
      if (failure !== cancelledText) void Ch.toast(failureText(failure));
      this.close();
      return;
    } finally {
      this.work = null;
    }
    if (this.mounted) this.close(text);
  }

  private async showPicture(): Promise<void> {
    try {
      const address = await platform().files.playableAddress(this.path);
      if (!this.mounted) {
        platform().files.releaseAddress(address);
        return;
      }
      this.setState(() => (this.pictureAddress = address));
    } catch {
      // The sweep shows on a plain background; recognition reports the unreadable file.
    }
  }
}
