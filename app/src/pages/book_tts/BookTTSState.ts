import { Api } from '../../api/api';
import type { BookshelfsModel } from '../../model/bookshelfsModel';
import { platform } from '../../platform/platform';
import { ChUtil } from '../../utils/chUtil';
import { failureText } from '../../utils/failure';
import { readBook } from '../../utils/books/bookContent';
import { bookFormatOf, maxBookBytes, oversizedBook } from '../../utils/books/bookFormat';
import { LineReaderState } from '../../utils/tts/lineReaderState';

/** The book reader: the book's lines, spoken one after another from the remembered position. */
export class BookTTSState extends LineReaderState {
  /** The book's whole text; empty until loaded. */
  text = '';
  /** Whether the file has been read; a read book without lines is empty. */
  loaded = false;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly book: BookshelfsModel,
    /** Closes the reader's page. */
    private readonly close: () => void,
  ) {
    super();
  }

  /** The book was read and holds nothing to read. */
  get empty(): boolean {
    return this.loaded && this.lines.length === 0;
  }

  get title(): string {
    return this.book.name;
  }

  protected get position(): number | null {
    return this.book.ttsIndex;
  }

  protected remember(index: number): void {
    this.book.ttsIndex = index;
    this.book.save();
  }

  override initState(): void {
    super.initState();
    this.loadTimer = setTimeout(() => void this.init(), 0);
  }

  override dispose(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    super.dispose();
  }

  /** Loads the book file and splits it into lines; a failure is shown and closes the reader. */
  async init(): Promise<void> {
    try {
      const path = this.book.path;
      if (path === '' || !(await platform().files.exists(path))) throw '文件不存在';
      if ((await platform().files.size(path)) > maxBookBytes) throw oversizedBook;
      const reading = await Api.loading(async () =>
        readBook(
          await platform().files.readFile(path),
          bookFormatOf(this.book.name) ?? 'txt',
          platform().markup,
        ),
      );
      if (reading.kind === 'failure') throw reading.message;
      this.text = reading.text;
      // Only blanks is nothing to read: the reader shows "内容为空" instead of silent lines.
      const blank = !/\S/.test(reading.text);
      this.chapters = blank ? [] : reading.chapters;
      this.lines = blank ? [] : reading.lines;
      this.loaded = true;
      if (this.book.lineCount !== this.lines.length) {
        this.book.lineCount = this.lines.length;
        this.book.save();
      }
      this.setState();
    } catch (failure) {
      await ChUtil.showAlert(failureText(failure), false);
      this.close();
    }
  }
}
