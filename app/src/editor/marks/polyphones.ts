/**
 * Readings of Chinese characters from the pinyin library, loaded on first use so the editor's first paint
 * does not wait for its tables.
 */
type PinyinLibrary = typeof import('pinyin-pro');

let library: Promise<PinyinLibrary> | null = null;

export function loadPinyin(): Promise<PinyinLibrary> {
  library ??= import('pinyin-pro');
  return library;
}

// Function words whose readings the engine gets right from context; flagging them would flag every line.
const commonWords = new Set([...'的了着地得和个一不也都要还为这那']);

const han = /\p{Script=Han}/u;

// The library writes the neutral tone as 0; the synthesis markup writes it as 5.
const numbered = (pinyin: string) => pinyin.replace(/0$/, '5');

/** Readings of one character in tone-numbered pinyin ("hang2"), and which of them the context gives. */
export interface CharacterReadings {
  readings: string[];
  contextual: string | null;
}

/** What the editor asks of the pinyin library, answered synchronously once it has loaded. */
export class Polyphones {
  private readonly cache = new Map<string, string[]>();

  constructor(private readonly pinyin: PinyinLibrary) {}

  /** The readings of `char`, tone-numbered, most common first. */
  readingsOf(char: string): string[] {
    let readings = this.cache.get(char);
    if (readings === undefined) {
      readings = han.test(char)
        ? (this.pinyin.polyphonic(char, { type: 'array', toneType: 'num' })[0] ?? []).map(numbered)
        : [];
      this.cache.set(char, readings);
    }
    return readings;
  }

  /** Whether the character has more than one reading worth checking. */
  flagged(char: string): boolean {
    return !commonWords.has(char) && this.readingsOf(char).length > 1;
  }

  /** The readings of the character at `at` in `text`, with the one its context gives. */
  readingsAt(text: string, at: number): CharacterReadings {
    const char = String.fromCodePoint(text.codePointAt(at) ?? 0);
    const readings = this.readingsOf(char);
    // Context of a sentence around the character is enough for the library's word matching.
    const from = Math.max(0, at - 8);
    const window = text.slice(from, at + 9);
    const spoken = this.pinyin.pinyin(window, { type: 'array', toneType: 'num' });
    const contextual = [...window.slice(0, at - from)].length;
    const reading = spoken[contextual];
    return { readings, contextual: reading === undefined ? null : numbered(reading) };
  }

  /** Tone-numbered pinyin with tone marks, as the text box shows it: "hang2" → "háng". */
  withToneMarks(pinyin: string): string {
    return pinyin.endsWith('5')
      ? pinyin.slice(0, -1)
      : this.pinyin.convert(pinyin, { format: 'numToSymbol' });
  }
}
