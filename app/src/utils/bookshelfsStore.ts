import { bookExtensions } from './books/bookFormat';
import type { BookshelfsModel } from '../model/bookshelfsModel';
import { ChangeNotifier } from './changeNotifier';
import { registerReset } from './singletons';

/** The books of the bookshelf in the order they were added. */
export class BookshelfsStore extends ChangeNotifier {
  private static instance: BookshelfsStore | null = null;

  /** The one bookshelf, created on first use. */
  static get state(): BookshelfsStore {
    BookshelfsStore.instance ??= new BookshelfsStore();
    return BookshelfsStore.instance;
  }

  list: BookshelfsModel[] = [];
  /** The file extensions a book may have. */
  readonly exts: readonly string[] = bookExtensions;

  add(book: BookshelfsModel): void {
    this.list.push(book);
    this.notifyListeners();
  }

  remove(book: BookshelfsModel): void {
    this.list = this.list.filter((listed) => listed !== book);
    this.notifyListeners();
  }

  /** Fills the list from the box, without notifying (nobody shows it before it is read). */
  fill(books: readonly BookshelfsModel[]): void {
    this.list = [...books];
  }

  /** Tells listeners that a listed book changed in place. */
  changed(): void {
    this.notifyListeners();
  }

  // A new process starts without an instance.
  static {
    registerReset(() => (BookshelfsStore.instance = null));
  }
}
