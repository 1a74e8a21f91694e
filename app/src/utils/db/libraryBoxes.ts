import type { Box } from '@tarvelo/box-store';
import type { BookshelfsModel } from '../../model/bookshelfsModel';
import type { BaseDocument } from '../../model/documents/baseDocument';

const NOT_OPEN_TEXT = '文档库尚未打开';

/**
 * The open boxes the records save themselves into. `DbUtil` opens them at start-up; until then (or after
 * a failed opening) reaching a box fails with a text the user can read.
 */
class LibraryBoxes {
  private docsBox: Box<BaseDocument> | null = null;
  private bookBox: Box<BookshelfsModel> | null = null;
  private closedText = NOT_OPEN_TEXT;

  /** The box "docDb". */
  get docs(): Box<BaseDocument> {
    if (!this.docsBox) throw new Error(this.closedText);
    return this.docsBox;
  }

  /** The box "bookDb". */
  get book(): Box<BookshelfsModel> {
    if (!this.bookBox) throw new Error(this.closedText);
    return this.bookBox;
  }

  opened(docs: Box<BaseDocument>, book: Box<BookshelfsModel>): void {
    this.docsBox = docs;
    this.bookBox = book;
  }

  /** No box is open; `reason` is what reaching one says. */
  closed(reason = NOT_OPEN_TEXT): void {
    this.docsBox = null;
    this.bookBox = null;
    this.closedText = reason;
  }
}

export const libraryBoxes = new LibraryBoxes();
