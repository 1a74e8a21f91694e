/** One dictionary entry: a word and its reading in tone-numbered pinyin, one syllable per character. */
export interface DictEntry {
  word: string;
  pinyin: string;
}

export const badPinyin = '请输入正确的拼音，如 hang2';
export const badDictFile = '文件不是JSON或CSV格式的词典';

/** Bounds that keep matching and importing cheap whatever a file holds. */
export const dictLimits = { entries: 5000, wordLength: 16, fileBytes: 1_000_000 } as const;

const syllable = /^(?:[a-z]|ü|v)+[1-5]$/;

/** The reading in its stored form (lower case, single spaces), or null when it is not tone-numbered pinyin. */
export function normalisedPinyin(reading: string, word: string): string | null {
  const syllables = reading.trim().toLowerCase().split(/\s+/);
  if (!syllables.every((one) => syllable.test(one))) return null;
  if (syllables.length !== [...word].length) return null;
  return syllables.join(' ');
}

/** A checked entry, or the message saying why it cannot be one. */
export function checkedEntry(word: string, pinyin: string): DictEntry | string {
  const trimmed = word.trim();
  if (trimmed === '') return '请输入词语';
  if ([...trimmed].length > dictLimits.wordLength) return `词语最多${dictLimits.wordLength}个字`;
  if (/[\s<>&"]/.test(trimmed)) return '词语不能包含空格或符号 < > & "';
  const reading = normalisedPinyin(pinyin, trimmed);
  return reading === null ? badPinyin : { word: trimmed, pinyin: reading };
}

/** Reads entries from a JSON file (a list of {word, pinyin} or a word → pinyin object) or a CSV file. */
export function parseDictFile(content: string): DictEntry[] | string {
  if (content.length > dictLimits.fileBytes) return '词典文件过大';
  const body = content.replace(/^\uFEFF/, '').trim();
  const pairs = body.startsWith('[') || body.startsWith('{') ? jsonPairs(body) : csvPairs(body);
  if (pairs === null || pairs.length === 0) return badDictFile;
  if (pairs.length > dictLimits.entries) return `词典最多${dictLimits.entries}条`;
  const entries: DictEntry[] = [];
  for (const [word, pinyin] of pairs) {
    const entry = checkedEntry(word, pinyin);
    if (typeof entry === 'string') return `${word}：${entry}`;
    entries.push(entry);
  }
  return entries;
}

function jsonPairs(body: string): [string, string][] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (Array.isArray(decoded)) {
    const pairs: [string, string][] = [];
    for (const item of decoded) {
      if (typeof item !== 'object' || item === null) return null;
      const { word, pinyin } = item as Record<string, unknown>;
      if (typeof word !== 'string' || typeof pinyin !== 'string') return null;
      pairs.push([word, pinyin]);
    }
    return pairs;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const pairs = Object.entries(decoded as Record<string, unknown>);
  return pairs.every((pair): pair is [string, string] => typeof pair[1] === 'string') ? pairs : null;
}

function csvPairs(body: string): [string, string][] | null {
  const lines = body.split(/\r\n|\n|\r/).filter((line) => line.trim() !== '');
  const rows = lines.map((line) =>
    line.split(/[,，\t]/).map((cell) => cell.trim().replace(/^"(.*)"$/, '$1')),
  );
  if (rows.some((row) => row.length !== 2)) return null;
  // A header row ("word,pinyin" or "词语,拼音") is not an entry.
  const first = rows[0];
  if (first && /^(word|词语|词)$/i.test(first[0]!)) rows.shift();
  return rows.map((row) => [row[0]!, row[1]!]);
}

export function dictToJson(entries: readonly DictEntry[]): string {
  return `${JSON.stringify(
    entries.map(({ word, pinyin }) => ({ word, pinyin })),
    null,
    2,
  )}\n`;
}

export function dictToCsv(entries: readonly DictEntry[]): string {
  return ['word,pinyin', ...entries.map(({ word, pinyin }) => `${word},${pinyin}`)].join('\n') + '\n';
}

/**
 * The dictionary after taking `incoming`: a word already present takes the incoming reading (the later
 * replaces the earlier), and within `incoming` the last entry of a word wins. `replaced` lists the words
 * whose reading changes, so the caller can ask first.
 */
export function mergeEntries(
  current: readonly DictEntry[],
  incoming: readonly DictEntry[],
): { entries: DictEntry[]; replaced: string[] } {
  const byWord = new Map(current.map((entry) => [entry.word, entry]));
  const replaced = new Set<string>();
  for (const entry of incoming) {
    const before = byWord.get(entry.word);
    if (before && before.pinyin !== entry.pinyin && current.includes(before)) replaced.add(entry.word);
    byWord.set(entry.word, entry);
  }
  return { entries: [...byWord.values()], replaced: [...replaced] };
}

/** Entries whose word or reading contains the query (spaces and tone digits ignored in the reading). */
export function searchEntries(entries: readonly DictEntry[], query: string): DictEntry[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...entries];
  const bare = (text: string) => text.replace(/[\s1-5]/g, '');
  return entries.filter(
    (entry) =>
      entry.word.includes(wanted) ||
      entry.pinyin.includes(wanted) ||
      bare(entry.pinyin).includes(bare(wanted)),
  );
}

/** A matcher over a text: for each start, the longest dictionary word found there. */
export class DictMatcher {
  private readonly byFirst = new Map<string, DictEntry[]>();

  constructor(entries: readonly DictEntry[]) {
    for (const entry of entries.slice(0, dictLimits.entries)) {
      const first = entry.word[0];
      if (first === undefined) continue;
      const list = this.byFirst.get(first) ?? [];
      list.push(entry);
      this.byFirst.set(first, list);
    }
    for (const list of this.byFirst.values()) list.sort((a, b) => b.word.length - a.word.length);
  }

  get empty(): boolean {
    return this.byFirst.size === 0;
  }

  /** The longest entry whose word starts at `at` and ends by `limit`, or null. */
  matchAt(text: string, at: number, limit: number): DictEntry | null {
    const candidates = this.byFirst.get(text[at] ?? '');
    if (!candidates) return null;
    for (const entry of candidates)
      if (at + entry.word.length <= limit && text.startsWith(entry.word, at)) return entry;
    return null;
  }
}
