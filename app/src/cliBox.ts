/*
 * Dumps, checks or compacts a single box file from the command line. The runner checks the
 * arguments, picks the action and turns a thrown error into one line on the error output with exit
 * code 1, while wrong usage gives 2. Verifying looks at the file twice: once for its frames, and
 * once by opening it with the application's adapters through a view of its directory that keeps
 * changes off the disk. Lines go through a small output interface, so the process streams are
 * touched only by the last function.
 */
import {
  type BoxFile,
  type BoxStorage,
  BoxStore,
  type UnreadableEntry,
  type VerifyReport,
} from '@tarvelo/box-store';
import { boxFileAt, compactBox, dumpBox, verifyBox } from '@tarvelo/box-store/node';
import { existsSync } from 'node:fs';
import { appAdapters } from './utils/db/adapters';
import { failureText } from './utils/failure';

/** Where a command writes its lines. */
export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

export const boxUsage = [
  '用法:',
  '  tarvelo box dump FILE     每个有效条目一行 JSON {"key", "value"}，应用记录为 {"record": typeId, "value": ...}',
  '  tarvelo box verify FILE   检查打开时会读取、截断、计数和跳过的内容，不修改文件',
  '  tarvelo box compact FILE  只保留有效帧，重写文件',
].join('\n');

/**
 * The same directory seen without changing anything: no lock, no moves, no deletions, and cuts
 * kept in memory. Opening a box through it shows what the application would read.
 */
function readOnly(storage: BoxStorage): BoxStorage {
  return {
    ensureDirectory: () => undefined,
    exists: (name) => storage.exists(name),
    open: async (name): Promise<BoxFile> => {
      // Opening creates a missing file; this view must not.
      if (!(await storage.exists(name))) throw new Error(`There is no box file "${name}".`);
      const file = await storage.open(name);
      // Null means no cut so far. Once the store truncates, say to 120 on a 150-byte file, later
      // reads return the first 120 bytes while the file on disk keeps all 150.
      let length: number | null = null;
      return {
        readAll: async () => {
          const bytes = await file.readAll();
          return length === null ? bytes : bytes.subarray(0, length);
        },
        // Appending fails loudly instead of being dropped, since a silently lost write would make
        // the opened box differ from what the store believes it wrote.
        append: () => Promise.reject(new Error('This box is opened read-only.')),
        truncate: (to) => void (length = to),
        flush: () => undefined,
        // The handle underneath is a real one even in this view, so closing must reach it.
        close: () => file.close(),
      };
    },
    rename: () => undefined,
    delete: () => undefined,
    lock: () => ({ release: () => undefined }),
  };
}

/** The entries the application's adapters cannot read, as the application would skip them. */
async function unreadableByApp(path: string): Promise<UnreadableEntry[]> {
  const { storage, name, extension } = boxFileAt(path);
  const store = new BoxStore({
    storage: readOnly(storage),
    adapters: appAdapters,
    extension,
    log: () => undefined,
  });
  const box = await store.openBox(name);
  // The list is taken before the box closes, and the box closes even when reading the list throws.
  try {
    return box.unreadable;
  } finally {
    await box.close();
  }
}

function verifyLines(report: VerifyReport, unreadable: readonly UnreadableEntry[]): string[] {
  const lines = [
    `file size: ${report.fileSize} bytes`,
    `frames read: ${report.framesRead} (${report.deletionFrames} deletions, ${report.obsoleteFrames} obsolete)`,
    `live entries: ${report.liveEntries}`,
  ];
  lines.push(
    report.truncation === null
      ? 'damage: none'
      : `damage: opening cuts the file at ${report.truncation.offset} (${report.truncation.bytesDropped} bytes dropped): ${report.truncation.reason}`,
  );
  lines.push(`unreadable by the application: ${unreadable.length}`);
  for (const entry of unreadable) lines.push(`  key ${String(entry.key)}: ${entry.error}`);
  return lines;
}

/** Runs `box dump|verify|compact FILE`; resolves with the exit code. */
export async function runBoxCommand(args: readonly string[], output: CommandOutput): Promise<number> {
  const [action, file, ...rest] = args;
  // Exactly one action and one file are accepted: a missing file, a third argument or an unknown
  // action all print the usage text.
  if (file === undefined || rest.length > 0 || !['dump', 'verify', 'compact'].includes(action ?? '')) {
    output.err(boxUsage);
    return 2;
  }
  try {
    if (!existsSync(file)) throw new Error(`There is no box file "${file}".`);
    switch (action) {
      case 'dump':
        // Lines are written as they are read, so a failure halfway leaves the earlier lines in the
        // output and still ends with code 1.
        for await (const line of dumpBox(file)) output.out(line);
        return 0;
      case 'verify': {
        const report = await verifyBox(file);
        const unreadable = await unreadableByApp(file);
        for (const line of verifyLines(report, unreadable)) output.out(line);
        // Code 1 covers a file that would be cut as well as entries the adapters cannot read;
        // either one is enough. A thrown error gives 1 too, so only the printed lines tell these
        // apart.
        return report.truncation === null && unreadable.length === 0 ? 0 : 1;
      }
      // Only "compact" gets here, because the check above let three actions through. A new action
      // needs its own case, or it would rewrite the file.
      default: {
        const report = await compactBox(file, (line) => output.err(line));
        output.out(
          `compacted: ${report.bytesBefore} → ${report.bytesAfter} bytes, ${report.liveEntries} live entries`,
        );
        return 0;
      }
    }
  } catch (error) {
    output.err(`box ${action}: ${failureText(error)}`);
    return 1;
  }
}

/** The `tarvelo box` entry: lines go to standard output, problems to standard error. */
export function box(args: readonly string[]): Promise<number> {
  return runBoxCommand(args, {
    out: (line) => void process.stdout.write(`${line}\n`),
    err: (line) => void process.stderr.write(`${line}\n`),
  });
}
