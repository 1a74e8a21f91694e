/** Shown when a book file is neither UTF-8 nor GB18030 text. */
export const undecodableBook = '文件编码无法识别，请选择UTF-8或GBK编码的TXT';

/**
 * The text of a book file. Most Chinese TXT books are GBK-encoded: a file that is not valid UTF-8 is read
 * as GB18030 (a superset of GBK) when it is valid there; anything else fails.
 */
export function decodeBookText(bytes: Uint8Array): string {
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      return new TextDecoder(encoding, { fatal: true }).decode(bytes);
    } catch {
      // try the next encoding
    }
  }
  throw undecodableBook;
}

/** The lines of a text: split at every line feed only, empty lines included; an empty text has none. */
export function splitLines(text: string): string[] {
  return text === '' ? [] : text.split('\n');
}
