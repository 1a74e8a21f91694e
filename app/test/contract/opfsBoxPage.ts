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
    opfsBox: { reopen(files: number[][]): Promise<Reopened[]> };
  }
}

const DIRECTORY = 'contract';

window.opfsBox = {
  async reopen(files) {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(DIRECTORY, { create: true });
    const storage = new OpfsBoxStorage().directory(`/${DIRECTORY}`);
    const results: Reopened[] = [];
    for (const file of files) {
      const writable = await (await directory.getFileHandle('small.box', { create: true })).createWritable();
      await writable.write(Uint8Array.from(file));
      await writable.close();
      const logs: string[] = [];
      const box = await new BoxStore({ storage, log: (line) => logs.push(line) }).openBox('small');
      const entries = box.entries().map(([key, value]) => [key, toDumpJson(value)]);
      const unreadable = box.unreadable.map(({ key, error }) => [key, error]);
      await box.close();
      const size = (await (await directory.getFileHandle('small.box')).getFile()).size;
      results.push({ entries, unreadable, logs, size });
    }
    return results;
  },
};
