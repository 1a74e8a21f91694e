import { ChState } from '../../ch/chState';
import { BookshelfsModel } from '../../model/bookshelfsModel';
import { platform } from '../../platform/platform';
import { appRouter } from '../../route/appRouter';
import { BookshelfsStore } from '../../utils/bookshelfsStore';
import { Ch } from '../../utils/ch';
import { DbUtil } from '../../utils/dbUtil';
import { afterLast, generatedName } from '../../utils/chFiles';
import { failureText } from '../../utils/failure';
import { TemporaryFiles } from '../../utils/temporaryFiles';
import { FileExtension } from '../../utils/fileExtension';

/** The bookshelf: opening books, and selecting and deleting them in edit mode. */
export class BookshelfState extends ChState {
  editMode = false;
  selected: BookshelfsModel[] = [];

  override initState(): void {
    // Start-up does not wait for the database; the shelf shows its books as soon as they are read.
    void DbUtil.init().then(() => this.setState());
  }

  get store(): BookshelfsStore {
    return BookshelfsStore.state;
  }

  isSelected(book: BookshelfsModel): boolean {
    return this.selected.includes(book);
  }

  toggleEditMode(): void {
    this.setState(() => {
      this.editMode = !this.editMode;
      if (!this.editMode) this.selected = [];
    });
  }

  onTapBook(book: BookshelfsModel): void {
    if (!this.editMode) {
      void appRouter.push('/bookTTS', book);
      return;
    }
    this.setState(() => {
      this.selected = this.isSelected(book)
        ? this.selected.filter((chosen) => chosen !== book)
        : [...this.selected, book];
    });
  }

  /** Deletes the chosen books once the user confirms; the confirm button is red. */
  async deleteSelected(): Promise<void> {
    const count = this.selected.length;
    if (count === 0) return;
    if (!(await Ch.askDestructive(`确定删除选中的${count}本书吗？删除后无法恢复。`, '删除'))) return;
    for (const book of this.selected) book.delete();
    this.setState(() => {
      this.selected = [];
    });
  }
}

/** The add tile: picks one TXT or EPUB file, copies it into the application's files and puts it on the shelf. */
export async function addBook(): Promise<BookshelfsModel | null> {
  try {
    const exts = BookshelfsStore.state.exts;
    const picked = await platform().filePicker.pickFile('text', exts);
    if (picked.kind === 'cancelled') return null;
    const { name, path } = picked.file;
    const extension = name.includes('.') ? afterLast(name, '.').toLowerCase() : '';
    if (!exts.includes(extension)) throw '请选择TXT或EPUB';
    if (path === null) throw '文件不存在';
    const id = generatedName();
    const copy = await FileExtension.copyToApp(path, id).finally(() => TemporaryFiles.discard(path));
    const book = new BookshelfsModel(id, name, copy);
    book.add();
    return book;
  } catch (failure) {
    void Ch.toast(failureText(failure));
    return null;
  }
}
