import { BoxError } from './errors';

/** The file names of one box. */
export interface BoxFileNames {
  /** The lower-cased box name. */
  box: string;
  data: string;
  compaction: string;
  lock: string;
}

export const DEFAULT_EXTENSION = 'box';

export function boxFileNames(name: string, extension = DEFAULT_EXTENSION): BoxFileNames {
  const box = name.toLowerCase();
  // The name becomes part of a file name, so it must not reach outside the box directory.
  if (box.length === 0 || box.length > 200 || /[/\\\0]/.test(box) || box === '.' || box === '..') {
    throw new BoxError('invalid-name', `"${name}" cannot be used as a box name.`);
  }
  const data = `${box}.${extension}`;
  return { box, data, compaction: `${data}c`, lock: `${box}.lock` };
}
