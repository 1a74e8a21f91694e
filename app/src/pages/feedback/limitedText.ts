const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** A text input's value with a limit in user-perceived characters. */
export class LimitedText {
  private current = '';

  constructor(readonly maxLength: number) {}

  get text(): string {
    return this.current;
  }

  /** Characters typed so far, as the counter shows them. */
  get length(): number {
    return [...graphemes.segment(this.current)].length;
  }

  get counter(): string {
    return `${this.length}/${this.maxLength}`;
  }

  /** Takes what the user typed, cut to the limit. */
  set text(value: string) {
    const parts = [...graphemes.segment(value)];
    this.current =
      parts.length <= this.maxLength
        ? value
        : parts
            .slice(0, this.maxLength)
            .map((part) => part.segment)
            .join('');
  }

  clear(): void {
    this.current = '';
  }
}
