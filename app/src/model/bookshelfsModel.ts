import { BoxObject, type BoxValue } from '@tarvelo/box-store';
import { BookshelfsStore } from '../utils/bookshelfsStore';
import { libraryBoxes } from '../utils/db/libraryBoxes';
import { reportWriteFailure } from '../utils/db/writeFailure';
import {
  MapReader,
  noUnknown,
  withUnknown,
  type RecordMap,
  type StoredMap,
  type UnknownEntries,
} from './recordMap';

const knownKeys: ReadonlySet<string> = new Set(['id', 'name', 'path', 'ttsIndex', 'lineCount']);

/** One book of the bookshelf; a stored object of the box "bookDb". */
export class BookshelfsModel extends BoxObject {
  /** Cover picture; not stored. */
  icon = 'lib/assets/images/iconBookslef.png';
  /** Reading position remembered by the reader; null means the start. */
  ttsIndex: number | null = null;
  /** How many lines the book had when last opened; null until then. Stored as "lineCount". */
  lineCount: number | null = null;
  /** Keys of a later version, written back after the known ones. */
  private unknown: UnknownEntries = noUnknown;

  constructor(
    public id = '',
    public name = '',
    public path = '',
  ) {
    super();
  }

  static fromJson(map: StoredMap): BookshelfsModel {
    return new BookshelfsModel().fromJson(map);
  }

  /** Fills this book from its stored map: texts default to "", "ttsIndex" and "lineCount" are integers or none. */
  fromJson(map: StoredMap): this {
    const read = new MapReader(map);
    this.id = read.text('id', '');
    this.name = read.text('name', '');
    this.path = read.text('path', '');
    this.ttsIndex = read.intOrNone('ttsIndex');
    this.lineCount = read.intOrNone('lineCount');
    this.unknown = read.unknown(knownKeys);
    return this;
  }

  /** The four original keys; "lineCount" only once known, so a book never opened keeps the original form. */
  toJson(): RecordMap {
    const map = new Map<string, BoxValue>([
      ['id', this.id],
      ['name', this.name],
      ['path', this.path],
      ['ttsIndex', this.ttsIndex],
    ]);
    if (this.lineCount !== null) map.set('lineCount', this.lineCount);
    return withUnknown(map, this.unknown);
  }

  /** How far the book has been read, in whole percent; null while its length is unknown. */
  get progress(): number | null {
    if (this.lineCount === null || this.lineCount === 0) return null;
    if (this.ttsIndex === null) return 0;
    return Math.min(100, Math.floor(((this.ttsIndex + 1) * 100) / this.lineCount));
  }

  /** Stores the book under the next automatic key (not awaited) and lists it. */
  add(): void {
    libraryBoxes.book.add(this).catch(reportWriteFailure);
    BookshelfsStore.state.add(this);
  }

  /** Stores the book again under its key (not awaited). */
  save(): void {
    this.saveInBox().catch(reportWriteFailure);
    BookshelfsStore.state.changed();
  }

  /** Removes the book from its box (not awaited) and the list; its file stays on disk. */
  delete(): void {
    if (this.isInBox) this.deleteFromBox().catch(reportWriteFailure);
    BookshelfsStore.state.remove(this);
  }
}
