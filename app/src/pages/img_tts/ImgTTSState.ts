import { platform } from '../../platform/platform';
import { Ch } from '../../utils/ch';
import { failureText } from '../../utils/failure';
import { LineReaderState } from '../../utils/tts/lineReaderState';

/** The image text reader: the recognised lines, spoken in turn; the position lives only with the screen. */
export class ImgTTSState extends LineReaderState {
  private current: number | null = null;
  readonly title = '图片阅读';

  constructor(readonly text: string) {
    super();
  }

  protected get position(): number | null {
    return this.current;
  }

  protected remember(index: number): void {
    this.current = index;
  }

  override initState(): void {
    super.initState();
    void this.textPage(this.text);
  }

  async copy(): Promise<void> {
    try {
      await platform().clipboard.writeText(this.text);
      void Ch.toast('已复制');
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
  }
}
