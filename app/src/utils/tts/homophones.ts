import type { DictMatcher } from '../../editor/marks/pronunciationDictionary';
import type { Polyphones } from '../../editor/marks/polyphones';

/**
 * The GB2312 character set, level 1 (the 3,755 most common characters) and then level 2 (3,008 more),
 * decoded from its byte rows: a fixed, well-known set of characters every speech engine knows.
 */
function commonCharacters(): string {
  const bytes: number[] = [];
  for (let row = 0xb0; row <= 0xf7; row++)
    for (let column = 0xa1; column <= 0xfe; column++) bytes.push(row, column);
  const decoded = new TextDecoder('gbk').decode(new Uint8Array(bytes));
  return [...decoded].filter((char) => /\p{Script=Han}/u.test(char) && char.length === 1).join('');
}

// The dictionary writes ü as v or ü; readings are compared in one spelling.
const spelling = (syllable: string) => syllable.replace(/v/g, 'ü');

/**
 * For each tone-numbered syllable, a common character read that way: one whose only reading it is where
 * there is one, else one whose first (most common) reading it is. Built once from the pinyin library's
 * readings of the common characters.
 */
export class HomophoneTable {
  private readonly only = new Map<string, string>();
  private readonly first = new Map<string, string>();

  constructor(polyphones: Polyphones) {
    for (const char of commonCharacters()) {
      const readings = polyphones.readingsOf(char).map(spelling);
      const [main] = readings;
      if (main === undefined) continue;
      if (readings.length === 1 && !this.only.has(main)) this.only.set(main, char);
      if (!this.first.has(main)) this.first.set(main, char);
    }
  }

  /** A character read as `syllable`, or null when no common character is. */
  forSyllable(syllable: string): string | null {
    const wanted = spelling(syllable);
    return this.only.get(wanted) ?? this.first.get(wanted) ?? null;
  }
}

/**
 * Rewrites text for an engine that reads no phonemes: each character of a dictionary word that could be
 * read otherwise than the dictionary says (it has several readings, or another one) is replaced by a
 * common character whose reading is the wanted one. The longest word wins where words overlap. One
 * character stands for one, so the result has the text's length and every offset into it is an offset
 * into the text.
 */
export class Respeller {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly matcher: DictMatcher,
    private readonly polyphones: Polyphones,
    private readonly homophones: HomophoneTable,
  ) {}

  /** `text` as the engine should be given it, all at once. */
  respell(text: string): string {
    return this.stretches(text)(text.length);
  }

  /**
   * `text` as the engine should be given it, a stretch at a time in order: each call gives the text from
   * the end of the previous stretch to `end`. A word is matched against the whole text, so one that a
   * stretch ends inside is respelled all the same, its rest given with the next stretch; the work is that
   * of the stretches asked for, however long the text.
   */
  stretches(text: string): (end: number) => string {
    // Handed out so far: text[0, given). Every word starting before `scanned` is decided, and `ahead`
    // holds text[given, scanned) respelled.
    let given = 0;
    let scanned = 0;
    let ahead = '';
    return (end) => {
      let spoken = ahead;
      let pending = scanned;
      while (scanned < end && !this.matcher.empty) {
        const hit = this.matcher.matchAt(text, scanned, text.length);
        if (hit === null) {
          scanned++;
          continue;
        }
        spoken += text.slice(pending, scanned) + this.respellWord(hit.word, hit.pinyin);
        scanned += hit.word.length;
        pending = scanned;
      }
      scanned = Math.max(scanned, end);
      spoken += text.slice(pending, scanned);
      const length = end - given;
      given = end;
      ahead = spoken.slice(length);
      return spoken.slice(0, length);
    };
  }

  private respellWord(word: string, pinyin: string): string {
    const key = `${word}\u0000${pinyin}`;
    let spoken = this.cache.get(key);
    if (spoken === undefined) {
      const syllables = pinyin.split(' ');
      spoken = [...word].map((char, index) => this.respellCharacter(char, syllables[index] ?? '')).join('');
      this.cache.set(key, spoken);
    }
    return spoken;
  }

  private respellCharacter(char: string, syllable: string): string {
    const wanted = spelling(syllable);
    const readings = this.polyphones.readingsOf(char).map(spelling);
    if (readings.length === 1 && readings[0] === wanted) return char;
    const homophone = this.homophones.forSyllable(wanted);
    // A character outside the basic plane would change the length; it is left as it is.
    return homophone !== null && homophone.length === char.length ? homophone : char;
  }
}
