// Which files the bookshelf takes, kept apart from the readers so the shelf's list loads without them.

/** The kinds of file the bookshelf takes, by extension. */
export const bookExtensions = ['txt', 'epub'] as const;
export type BookFormat = (typeof bookExtensions)[number];

/** Larger books are refused before they are read: a phone cannot hold their text and lines at once. */
export const maxBookBytes = 100 * 1024 * 1024;
export const oversizedBook = '文件过大，无法打开';

/** The format a file name says, or null for a file the shelf does not take. */
export function bookFormatOf(name: string): BookFormat | null {
  const dot = name.lastIndexOf('.');
  const extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return bookExtensions.find((known) => known === extension) ?? null;
}
