import { fileURLToPath } from 'node:url';
import { moduleProcess, type ModuleResult } from '../process.js';
import type { ReadSpeech } from './readSpeech.js';

/** Reading the longest text takes tens of milliseconds; one that takes this long will not finish. */
const readTimeoutMs = 10_000;

const reader = moduleProcess<string, ReadSpeech>(
  fileURLToPath(new URL('./readerProcess.ts', import.meta.url)),
  { timeoutMs: readTimeoutMs },
);

/**
 * Texts are read in a process of their own: reading and planning ten thousand characters (markup,
 * counting, cutting into sentences and pieces) takes milliseconds and makes garbage, which a flood of
 * creations would otherwise take from every other request.
 */
export const speechReader = {
  read: (text: string): Promise<ModuleResult<ReadSpeech>> => reader.call(text),
  /** Loads the reader ahead of the first text. */
  warm: (): void => reader.warm(),
  /** Texts sent and not read yet. */
  get waiting(): number {
    return reader.waiting;
  },
};
