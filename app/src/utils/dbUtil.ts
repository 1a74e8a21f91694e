import { type Box, BoxError, type BoxKey, BoxStore } from '@tarvelo/box-store';
import { AppConfig } from '../config/appConfig';
import { BookshelfsModel } from '../model/bookshelfsModel';
import { BaseDocument } from '../model/documents/baseDocument';
import { platform } from '../platform/platform';
import { BookshelfsStore } from './bookshelfsStore';
import type { ConversionReport } from './db/legacyConversion';
import { documentController } from './documentController';
import { failureText } from './failure';
import { Preferences } from './preferences';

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
const NOT_OPEN_TEXT = '文档库尚未打开';

const isDocument = (value: unknown): value is BaseDocument => value instanceof BaseDocument;
const isBook = (value: unknown): value is BookshelfsModel => value instanceof BookshelfsModel;

function failureOf(error: unknown): DbFailure {
  if (error instanceof BoxError && error.code === 'locked') return { kind: 'locked', message: LOCKED_TEXT };
  return { kind: 'error', message: `文档库打开失败：${failureText(error)}` };
}

function skippedOf(box: Box<unknown>): SkippedRecord[] {
  return box.unreadable.map(({ key, error }) => ({ box: box.name, key, error }));
}

/** The open boxes of the local database, set once at start-up and open for the rest of the run. */
export class DbUtil {
  private static docsBox: Box<BaseDocument> | null = null;
  private static bookBox: Box<BookshelfsModel> | null = null;
  private static current: DbStatus = { kind: 'closed' };
  private static opening: Promise<DbStatus> | null = null;
  private static legacy: Promise<ConversionReport> | null = null;

  /** The box "docDb"; fails with a text the user can read while it is not open. */
  static get docs(): Box<BaseDocument> {
    if (!DbUtil.docsBox) throw new Error(DbUtil.notOpenText());
    return DbUtil.docsBox;
  }

  /** The box "bookDb"; fails with a text the user can read while it is not open. */
  static get book(): Box<BookshelfsModel> {
    if (!DbUtil.bookBox) throw new Error(DbUtil.notOpenText());
    return DbUtil.bookBox;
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
    try {
      const directory = AppConfig.rootDir || (await platform().files.documentsDirectory());
      // Loaded here: the adapters import the record classes, whose base class imports this module.
      const { appAdapters } = await import('./db/adapters');
      const store = new BoxStore({
        storage: platform().boxStorage.directory(directory),
        adapters: appAdapters,
        log: (line) => console.warn(line),
      });
      const docs = await store.openBox<BaseDocument>(DOC_BOX, { accept: isDocument });
      DbUtil.docsBox = docs;
      const book = await store.openBox<BookshelfsModel>(BOOK_BOX, { accept: isBook });
      DbUtil.bookBox = book;
      documentController.fill(docs.values());
      BookshelfsStore.state.fill(book.values());
      const skipped = [...skippedOf(docs), ...skippedOf(book)];
      DbUtil.current = { kind: 'open', skipped };
      if (skipped.length > 0) DbUtil.reportSkipped(skipped);
      if (!(await Preferences.dbEd())) DbUtil.legacy = DbUtil.convert(store, docs);
    } catch (error) {
      // Both boxes or neither: a library without its bookshelf (or the reverse) would look like lost data.
      await Promise.allSettled([DbUtil.docsBox?.close(), DbUtil.bookBox?.close()]);
      DbUtil.docsBox = null;
      DbUtil.bookBox = null;
      const failure = failureOf(error);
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

  private static notOpenText(): string {
    return DbUtil.current.kind === 'failed' ? DbUtil.current.failure.message : NOT_OPEN_TEXT;
  }

  /** Forgets the open boxes without closing them, as when the process ends. */
  static resetForTests(): void {
    DbUtil.docsBox = null;
    DbUtil.bookBox = null;
    DbUtil.current = { kind: 'closed' };
    DbUtil.opening = null;
    DbUtil.legacy = null;
  }
}
