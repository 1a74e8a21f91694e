export {
  BoxDateTime,
  BoxFloat,
  BoxRecord,
  type BoxKey,
  type BoxValue,
  MAX_INT_KEY,
  MAX_TEXT_KEY_BYTES,
} from './value';
export { BoxError, type BoxErrorCode } from './errors';
export { type TypeAdapter, TypeRegistry, type ValueReader, type ValueWriter, MAX_TYPE_ID } from './adapters';
export { decodeValue, encodeValue } from './codec';
export { LazyText } from './lazyText';
export { MapFields, MapKeys } from './mapFields';
export { crc32 } from './crc32';
export {
  framesHold,
  frameHolds,
  frameLengthAt,
  MIN_FRAME_LENGTH,
  type FrameDamage,
  damageText,
} from './frame';
export type { BoxFile, BoxLock, BoxStorage, MaybePromise } from './storage';
export { boxFileNames, type BoxFileNames, DEFAULT_EXTENSION } from './names';
export {
  Box,
  type OpenBoxOptions,
  type UnreadableEntry,
  COMPACTION_MIN_OBSOLETE,
  COMPACTION_RATIO,
  LOG_RECOVERING,
  LOG_RESTORING,
} from './box';
export { BoxObject } from './boxObject';
export { BoxStore, type BoxStoreOptions } from './store';
export { type JsonValue, toDumpJson } from './dumpJson';
export { dumpBoxFile, type VerifyReport, verifyBoxFile } from './tools';
