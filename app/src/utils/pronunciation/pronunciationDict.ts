import {
  checkedEntry,
  DictMatcher,
  dictLimits,
  type DictEntry,
} from '../../editor/marks/pronunciationDictionary';
import { ChangeNotifier } from '../changeNotifier';
import { Preferences } from '../preferences';
import { registerReset } from '../singletons';

/** The preference the dictionary is kept under, as the JSON text of its entries. */
export const dictPreference = 'pronunciationDict';

/** The one pronunciation dictionary every synthesis applies. */
export class PronunciationDict extends ChangeNotifier {
  private list: readonly DictEntry[] = [];
  private matcherOf: DictMatcher | null = null;
  private loading: Promise<void> | null = null;

  get entries(): readonly DictEntry[] {
    return this.list;
  }

  get matcher(): DictMatcher {
    this.matcherOf ??= new DictMatcher(this.list);
    return this.matcherOf;
  }

  /** Reads the stored dictionary once; entries that no longer check out are left out. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const stored = await Preferences.getItem(dictPreference);
      if (typeof stored !== 'string') return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(stored);
      } catch {
        return;
      }
      if (!Array.isArray(decoded)) return;
      const entries: DictEntry[] = [];
      for (const item of decoded.slice(0, dictLimits.entries) as unknown[]) {
        const { word, pinyin } = (item ?? {}) as Record<string, unknown>;
        if (typeof word !== 'string' || typeof pinyin !== 'string') continue;
        const entry = checkedEntry(word, pinyin);
        if (typeof entry !== 'string') entries.push(entry);
      }
      this.use(entries);
    })();
    return this.loading;
  }

  /** Replaces the entries for this run (the command line's `--dict`) without storing them. */
  use(entries: readonly DictEntry[]): void {
    this.loading = Promise.resolve();
    this.list = entries.slice(0, dictLimits.entries);
    this.matcherOf = null;
    this.notifyListeners();
  }

  /** Replaces the entries and stores them. */
  async save(entries: readonly DictEntry[]): Promise<boolean> {
    this.use(entries);
    return Preferences.setItem(dictPreference, JSON.stringify(this.list));
  }
}

let shared: PronunciationDict | null = null;
registerReset(() => (shared = null));

export function pronunciationDict(): PronunciationDict {
  shared ??= new PronunciationDict();
  return shared;
}
