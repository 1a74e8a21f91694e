// The page the OPFS box storage is tried in: box files put in place byte for byte, then opened as the app opens them.
import { BoxStore, type JsonValue, toDumpJson } from '@tarvelo/box-store';
import { OpfsBoxStorage } from '../../src/platform/web/opfsBoxStorage';

/** What opening a box file showed: its entries and unreadable keys in dump form, its log, and its size after. */
export interface Reopened {
  entries: JsonValue[];
  unreadable: JsonValue[];
  logs: string[];
  size: number;
}

declare global {
  interface Window {
    opfsBox: {
      /** Each file's opening, and the worker's pieces of it and its answer to `checkFrames` on it. */
      reopen(
        files: number[][],
        chunkBytes?: number,
      ): Promise<{ reopened: Reopened[]; pieces: number[][][]; checks: boolean[] }>;
    };
  }
}

const DIRECTORY = 'contract';

window.opfsBox = {
  async reopen(files, chunkBytes) {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(DIRECTORY, { create: true });
    const storage = new OpfsBoxStorage(chunkBytes).directory(`/${DIRECTORY}`);
    const reopened: Reopened[] = [];
    const pieces: number[][][] = [];
    const checks: boolean[] = [];
    for (const file of files) {
      const writable = await (await directory.getFileHandle('small.box', { create: true })).createWritable();
      await writable.write(Uint8Array.from(file));
      await writable.close();
      const opened = await storage.open('small.box');
      const read: number[][] = [];
      await opened.readPieces?.((piece) => read.push([...piece]));
      pieces.push(read);
      checks.push((await opened.checkFrames?.()) === true);
      await opened.close();
      const logs: string[] = [];
      const box = await new BoxStore({ storage, log: (line) => logs.push(line) }).openBox('small');
      const entries = box.entries().map(([key, value]) => [key, toDumpJson(value)]);
      const unreadable = box.unreadable.map(({ key, error }) => [key, error]);
      await box.close();
      const size = (await (await directory.getFileHandle('small.box')).getFile()).size;
      reopened.push({ entries, unreadable, logs, size });
    }
    return { reopened, pieces, checks };
  },
};
