import { DocumentMultVoiceEntity } from '../model/documents/documentMultVoiceEntity';
import { platform } from '../platform/platform';
import type { FilePath } from '../platform/ports';
import { BookshelfsStore } from './bookshelfsStore';
import { pathSeparator } from './chFiles';
import { documentController } from './documentController';

/** The files that stored records point to; none of them is ever taken as left over. */
function referencedFiles(): Set<FilePath> {
  const kept = new Set<FilePath>();
  for (const doc of documentController.list) {
    kept.add(doc.voiceUrl);
    if (doc instanceof DocumentMultVoiceEntity) for (const segment of doc.list) kept.add(segment.voiceUrl);
  }
  for (const book of BookshelfsStore.state.list) kept.add(book.path);
  return kept;
}

/** Work files in the temporary directory: removed once done with, and at start-up when left from earlier runs. */
export const TemporaryFiles = {
  /**
   * Removes what earlier runs left in the temporary directory. Runs once the library is open, so a file
   * that a stored record still points to (written by an earlier version) is kept. Yields the count removed.
   */
  async clean(): Promise<number> {
    const files = platform().files;
    const directory = await files.temporaryDirectory();
    const kept = referencedFiles();
    let removed = 0;
    for (const name of await files.list(directory)) {
      const path = `${directory}${pathSeparator}${name}`;
      if (kept.has(path)) continue;
      try {
        await files.delete(path);
        removed++;
      } catch {
        // A file that cannot be removed now is tried again at the next start.
      }
    }
    return removed;
  },

  /** Whether a path lies in the temporary directory. */
  async contains(path: FilePath): Promise<boolean> {
    return path.startsWith(`${await platform().files.temporaryDirectory()}${pathSeparator}`);
  },

  /** Removes one temporary work file that is done with; anything outside the temporary directory stays. */
  async discard(path: FilePath | null): Promise<void> {
    if (path === null || !(await TemporaryFiles.contains(path))) return;
    await platform()
      .files.delete(path)
      .catch(() => undefined);
  },
};
