import { type Box, BoxError, type BoxKey, BoxStore } from '@tarvelo/box-store';
import { AppConfig } from '../config/appConfig';
import type { BookshelfsModel } from '../model/bookshelfsModel';
import type { BaseDocument } from '../model/documents/baseDocument';
import { platform } from '../platform/platform';
import { BookshelfsStore } from './bookshelfsStore';
import type { ConversionReport } from './db/legacyConversion';
import { libraryBoxes } from './db/libraryBoxes';
import { documentController } from './documentController';
import { failureText } from './failure';
import { Preferences } from './preferences';
import { registerReset } from './singletons';

export const DOC_BOX = 'docDb';
export const BOOK_BOX = 'bookDb';
export const LEGACY_BOX = 'docs';

/** A stored value that could not be read: it is left in its file and out of the lists. */
export interface SkippedRecord {
  box: string;
  key: BoxKey;
  error: string;
}

export type DbFailure = { kind: 'locked'; message: string } | { kind: 'error'; message: string };

export type DbStatus =
  | { kind: 'closed' }
  | { kind: 'opening' }
  | { kind: 'open'; skipped: readonly SkippedRecord[] }
  | { kind: 'failed'; failure: DbFailure };

const LOCKED_TEXT = '文档库正在另一个标签页或窗口中使用，请关闭其他标签页后刷新本页';

function failureOf(error: unknown): DbFailure {
  if (error instanceof BoxError && error.code === 'locked') return { kind: 'locked', message: LOCKED_TEXT };
  return { kind: 'error', message: `文档库打开失败：${failureText(error)}` };
}

function skippedOf(box: Box<unknown>): SkippedRecord[] {
  return box.unreadable.map(({ key, error }) => ({ box: box.name, key, error }));
}

/** The open boxes of the local database, set once at start-up and open for the rest of the run. */
export class DbUtil {
  private static current: DbStatus = { kind: 'closed' };
  private static opening: Promise<DbStatus> | null = null;
  private static legacy: Promise<ConversionReport> | null = null;

  /** The box "docDb"; fails with a text the user can read while it is not open. */
  static get docs(): Box<BaseDocument> {
    return libraryBoxes.docs;
  }

  /** The box "bookDb"; fails with a text the user can read while it is not open. */
  static get book(): Box<BookshelfsModel> {
    return libraryBoxes.book;
  }

  static get status(): DbStatus {
    return DbUtil.current;
  }

  /** The one-time conversion of the earlier release's documents, while or after it runs. */
  static get conversion(): Promise<ConversionReport> | null {
    return DbUtil.legacy;
  }

  /**
   * Opens "docDb" and "bookDb" and fills the document and book lists; resolves with the outcome and
   * never rejects. The legacy conversion may still be running afterwards.
   */
  static init(): Promise<DbStatus> {
    DbUtil.opening ??= DbUtil.open();
    return DbUtil.opening;
  }

  private static async open(): Promise<DbStatus> {
    DbUtil.current = { kind: 'opening' };
    let docs: Box<BaseDocument> | null = null;
    let book: Box<BookshelfsModel> | null = null;
    try {
      const directory = AppConfig.rootDir || (await platform().files.documentsDirectory());
      // Loaded on first open: the record classes and their stored forms are not needed for the first paint.
      const { appAdapters, isBook, isDocument } = await import('./db/adapters');
      const store = new BoxStore({
        storage: platform().boxStorage.directory(directory),
        adapters: appAdapters,
        log: (line) => console.warn(line),
      });
      docs = await store.openBox<BaseDocument>(DOC_BOX, { accept: isDocument });
      book = await store.openBox<BookshelfsModel>(BOOK_BOX, { accept: isBook });
      libraryBoxes.opened(docs, book);
      documentController.fill(docs.values());
      BookshelfsStore.state.fill(book.values());
      const skipped = [...skippedOf(docs), ...skippedOf(book)];
      DbUtil.current = { kind: 'open', skipped };
      if (skipped.length > 0) DbUtil.reportSkipped(skipped);
      if (!(await Preferences.dbEd())) DbUtil.legacy = DbUtil.convert(store, docs);
    } catch (error) {
      // Both boxes or neither: a library without its bookshelf (or the reverse) would look like lost data.
      await Promise.allSettled([docs?.close(), book?.close()]);
      const failure = failureOf(error);
      libraryBoxes.closed(failure.message);
      DbUtil.current = { kind: 'failed', failure };
      console.warn('Opening the local database failed:', error);
      documentController.setUnavailable(failure.message);
      void platform().toast.show(failure.message);
    }
    return DbUtil.current;
  }

  private static async convert(store: BoxStore, docs: Box<BaseDocument>): Promise<ConversionReport> {
    const { convertLegacyDocuments } = await import('./db/legacyConversion');
    const report = await convertLegacyDocuments(store, docs, LEGACY_BOX);
    if (report.kind === 'done') {
      if (report.skipped.length > 0) DbUtil.reportSkipped(report.skipped);
      // Set only once everything readable is stored, so an interrupted conversion runs again.
      await Preferences.dbEd(true);
    } else {
      console.warn('Converting the earlier documents failed:', report.message);
    }
    return report;
  }

  private static reportSkipped(skipped: readonly SkippedRecord[]): void {
    for (const record of skipped) {
      console.warn(`Box "${record.box}": record ${String(record.key)} skipped: ${record.error}`);
    }
    void platform().toast.show(`${skipped.length}条记录无法读取，已跳过`);
  }

  // Forgets the open boxes without closing them, as when the process ends.
  static {
    registerReset(() => DbUtil.reset());
  }

  private static reset(): void {
    libraryBoxes.closed();
    DbUtil.current = { kind: 'closed' };
    DbUtil.opening = null;
    DbUtil.legacy = null;
  }
}
