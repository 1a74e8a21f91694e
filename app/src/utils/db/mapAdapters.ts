import type { TypeAdapter } from '@tarvelo/box-store';
import { BookshelfsModel } from '../../model/bookshelfsModel';
import { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import type { RecordMap, StoredMap } from '../../model/recordMap';

interface MapRecord {
  toJson(): RecordMap;
}

/** A record class that reads its stored map back into a new instance. */
interface MapRecordClass<T> {
  new (...args: never[]): T;
  fromJson(map: StoredMap): T;
  /** Keys whose texts `fromJson` takes undecoded (see `ValueReader.readMap`). */
  readonly lazyTexts?: ReadonlySet<string>;
}

/**
 * A record stored as one map value: its `toJson`, read back with the class's `fromJson`.
 * The class is looked up when used, since the record modules import the database in turn.
 */
function mapAdapter<T extends MapRecord>(typeId: number, type: () => MapRecordClass<T>): TypeAdapter<T> {
  return {
    typeId,
    matches: (value): value is T => value instanceof type(),
    write: (writer, record) => writer.writeValue(record.toJson()),
    read: (reader) => {
      const record = type();
      return record.fromJson(reader.readMap(record.lazyTexts) as StoredMap);
    },
  };
}

export const DocumentTextToVoiceAdapter = mapAdapter(1, () => DocumentTextToVoiceEntity);
export const DocumentMultVoiceAdapter = mapAdapter(2, () => DocumentMultVoiceEntity);
export const BookshelfsModelAdapter = mapAdapter(3, () => BookshelfsModel);
