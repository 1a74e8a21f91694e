import { platform } from '../platform/platform';
import type { FilePath } from '../platform/ports';
import { afterLast, generatedName, pathSeparator } from './chFiles';

/** File operations used by the import screens. */
export const FileExtension = {
  /** Copies a file into the documents directory under a new (or generated) name, keeping its extension. */
  async copyToApp(file: FilePath, name: string): Promise<FilePath> {
    const directory = await platform().files.documentsDirectory();
    const extension = afterLast(afterLast(file, pathSeparator), '.');
    const target = `${directory}${pathSeparator}${name === '' ? generatedName() : name}.${extension}`;
    await platform().files.copy(file, target);
    return target;
  },
};
