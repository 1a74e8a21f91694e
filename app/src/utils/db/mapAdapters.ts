import type { MapFields, MapKeys, TypeAdapter } from '@tarvelo/box-store';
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
}

/** A record class that also reads its map into the places of its keys (see `ValueReader.readMapFields`). */
interface FieldsRecordClass<T> extends MapRecordClass<T> {
  fromJson(map: StoredMap | MapFields): T;
  readonly storedKeys: MapKeys;
}

const readsFields = <T>(type: MapRecordClass<T>): type is FieldsRecordClass<T> => 'storedKeys' in type;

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
      return readsFields(record)
        ? record.fromJson(reader.readMapFields(record.storedKeys))
        : record.fromJson(reader.readMap() as StoredMap);
    },
  };
}

export const DocumentTextToVoiceAdapter = mapAdapter(1, () => DocumentTextToVoiceEntity);
export const DocumentMultVoiceAdapter = mapAdapter(2, () => DocumentMultVoiceEntity);
export const BookshelfsModelAdapter = mapAdapter(3, () => BookshelfsModel);
