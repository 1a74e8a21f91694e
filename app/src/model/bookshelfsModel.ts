import { BoxObject, type BoxValue } from '@tarvelo/box-store';
import { BookshelfsStore } from '../utils/bookshelfsStore';
import { libraryBoxes } from '../utils/db/libraryBoxes';
import { reportWriteFailure } from '../utils/db/writeFailure';
import { MapReader, type RecordMap, type StoredMap } from './recordMap';

/** One book of the bookshelf; a stored object of the box "bookDb". */
export class BookshelfsModel extends BoxObject {
  /** Cover picture; not stored. */
  icon = 'lib/assets/images/iconBookslef.png';
  /** Reading position remembered by the reader; null means the start. */
  ttsIndex: number | null = null;

  constructor(
    public id = '',
    public name = '',
    public path = '',
  ) {
    super();
  }

  /** Fills this book from its stored map: texts default to "", "ttsIndex" is an integer or none. */
  fromJson(map: StoredMap): this {
    const read = new MapReader(map);
    this.id = read.text('id', '');
    this.name = read.text('name', '');
    this.path = read.text('path', '');
    this.ttsIndex = read.map.get('ttsIndex') == null ? null : read.int('ttsIndex');
    return this;
  }

  toJson(): RecordMap {
    return new Map<string, BoxValue>([
      ['id', this.id],
      ['name', this.name],
      ['path', this.path],
      ['ttsIndex', this.ttsIndex],
    ]);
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
