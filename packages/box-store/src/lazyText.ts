import { decodeUtf8, isWellFormedUtf8 } from './utf8';

/** Texts of fewer bytes than this are decoded at once: the wrapper would cost more than it saves. */
export const LAZY_TEXT_MIN_BYTES = 64;

/**
 * A stored text that is decoded when it is first asked for. Its bytes were checked with their frame
 * when the box was opened and found to be well-formed UTF-8, so decoding cannot fail; they stay in
 * the buffer the box file was read into, which lives as long as some lazy text of it is undecoded.
 * A reader gets these only where it asked for them (see `ValueReader.readMap`).
 */
export class LazyText {
  private source: Uint8Array | null;
  private decoded = '';

  private constructor(
    source: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {
    this.source = source;
  }

  /**
   * The text of `bytes[start, end)`: a lazy text when the bytes are many and well-formed, otherwise
   * the decoded string at once, which fails on invalid UTF-8 exactly as every text read does. With
   * `checked`, the bytes are known to be well-formed (see `framesHold`) and are not checked again.
   */
  static read(bytes: Uint8Array, start: number, end: number, checked: boolean): LazyText | string {
    if (end - start < LAZY_TEXT_MIN_BYTES || (!checked && !isWellFormedUtf8(bytes, start, end)))
      return decodeUtf8(bytes, start, end);
    return new LazyText(bytes, start, end);
  }

  get text(): string {
    const source = this.source;
    if (source !== null) {
      this.decoded = decodeUtf8(source, this.start, this.end);
      this.source = null;
    }
    return this.decoded;
  }
}
