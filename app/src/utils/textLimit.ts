import { countGraphemes, limitGraphemes } from '@tarvelo/graphemes';

/**
 * The text an edit leaves in a field that takes at most `max` user-perceived characters: an edit that
 * fits goes through, one that overflows is cut at `max`, and a full text refuses more typing (cutting
 * would push characters off its end instead).
 */
export function limitEdit(previous: string, next: string, max: number): string {
  const limited = limitGraphemes(next, max);
  if (limited === next) return next;
  return countGraphemes(previous, max) >= max ? previous : limited;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `max` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function truncateCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  return isHighSurrogate(text.charCodeAt(max - 1)) ? text.slice(0, max - 1) : text.slice(0, max);
}

/** A text input's value with a limit in user-perceived characters, edited by the rule of `limitEdit`. */
export class LimitedText {
  private current = '';

  constructor(readonly maxLength: number) {}

  get text(): string {
    return this.current;
  }

  /** Takes what the user typed: cut to the limit, or refused when the text was already full. */
  set text(value: string) {
    this.current = limitEdit(this.current, value, this.maxLength);
  }

  /** Characters typed so far, as the counter shows them. */
  get length(): number {
    return countGraphemes(this.current, this.maxLength);
  }

  get counter(): string {
    return `${this.length}/${this.maxLength}`;
  }

  clear(): void {
    this.current = '';
  }
}
