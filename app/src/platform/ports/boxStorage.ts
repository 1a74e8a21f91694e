import type { BoxStorage } from '@tarvelo/box-store';
import type { FilePath } from './fileSystem';

/** Where box files live: one `BoxStorage` per directory of the application. */
export interface BoxStoragePort {
  /** The box files of `directory` (an absolute path of the application, usually the documents directory). */
  directory(directory: FilePath): BoxStorage;
}
