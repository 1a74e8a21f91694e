import { fitsGraphemes } from '@tarvelo/graphemes';
import { platform } from '../../platform/platform';
import { Ch } from '../../utils/ch';
import { failureText } from '../../utils/failure';
import { LineReaderState } from '../../utils/tts/lineReaderState';

/** Refusals of an edit of the recognised text. */
export const emptyEdit = '内容不能为空，请输入文字';
export const maxEditLength = 20_000;
export const longEdit = `内容过长，最多${maxEditLength}字`;

/**
 * The image text reader: the recognised lines, spoken in turn; the position lives only with the screen.
 * The text can be corrected ("编辑") before it is read, copied, exported or handed to the editor.
 */
export class ImgTTSState extends LineReaderState {
  private current: number | null = null;
  readonly title = '图片阅读';
  /** The text being edited, or null while reading. */
  draft: string | null = null;
  private asking = false;

  constructor(public text: string) {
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

  /** Nothing is read while the text is open for correction: the lock screen's play would read the old one. */
  override async speak(index: number): Promise<void> {
    if (this.draft === null) await super.speak(index);
  }

  /** "编辑": reading stops, and the whole text is offered for correction. */
  async startEditing(): Promise<void> {
    await this.stopReading();
    this.setState(() => (this.draft = this.text));
  }

  changeDraft(draft: string): void {
    if (this.draft !== null) this.setState(() => (this.draft = draft));
  }

  /** "取消" and back while editing: ends the edit, asking first when the text was changed. */
  async leaveEditing(): Promise<void> {
    if (this.draft === null || this.asking) return;
    if (this.draft !== this.text) {
      this.asking = true;
      const discard = await Ch.askDestructive('放弃修改？', '放弃', '继续编辑').finally(
        () => (this.asking = false),
      );
      if (!discard) return;
    }
    this.setState(() => (this.draft = null));
  }

  /** Back (the bar's, the system's or the browser's) while editing ends the edit, not the reader. */
  allowsBack = (): boolean => {
    if (this.draft === null) return true;
    void this.leaveEditing();
    return false;
  };

  /**
   * "保存": the corrected text is what is read, copied and exported from now on, read again from its first
   * line. An empty or oversized text is refused with a message and stays in the box: the box itself cuts
   * nothing, so a long paste is not shortened unseen.
   */
  async saveEdit(): Promise<boolean> {
    const draft = this.draft;
    if (draft === null) return false;
    const refusal = draft.trim() === '' ? emptyEdit : fitsGraphemes(draft, maxEditLength) ? null : longEdit;
    if (refusal !== null) {
      void Ch.toast(refusal);
      return false;
    }
    this.text = draft;
    this.current = null;
    this.draft = null;
    await this.textPage(draft);
    return true;
  }
}
