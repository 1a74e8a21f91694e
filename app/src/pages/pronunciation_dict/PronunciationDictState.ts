/*
 * Holds the state behind the dictionary screen and carries out its changes. Adding, editing,
 * removing and importing each build a complete new entry list and hand it to `store`, which saves
 * it; nothing edits the list in place. The state subscribes to the dictionary, so a change there
 * redraws the screen. Import and export throw their own messages as strings, and one catch in each
 * turns these and platform failures into a toast.
 */
import {
  checkedEntry,
  dictLimits,
  dictToCsv,
  dictToJson,
  mergeEntries,
  parseDictFile,
  searchEntries,
  type DictEntry,
} from '../../editor/marks/pronunciationDictionary';
import { platform } from '../../platform/platform';
import { Ch } from '../../utils/ch';
import { ChState } from '../../utils/chState';
import { ChUtil } from '../../utils/chUtil';
import { generatedName } from '../../utils/chFiles';
import { failureText } from '../../utils/failure';
import { pronunciationDict } from '../../utils/pronunciation/pronunciationDict';
import { TemporaryFiles } from '../../utils/temporaryFiles';

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters; `importFile`
 * depends on that to refuse a file in another encoding.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The dictionary screen: the entries, the search, the add/edit form, import and export. */
export class PronunciationDictState extends ChState {
  readonly dictionary = pronunciationDict();
  query = '';
  word = '';
  pinyin = '';
  /** The word being edited, or null while adding. */
  editing: string | null = null;
  formError: string | null = null;
  private unsubscribe: (() => void) | null = null;

  /**
   * Subscribes before loading, so that a notice sent during the load is not missed.
   */
  override initState(): void {
    this.unsubscribe = this.dictionary.subscribe(() => this.setState());
    void this.dictionary.load();
  }

  override dispose(): void {
    this.unsubscribe?.();
  }

  get shown(): DictEntry[] {
    return searchEntries(this.dictionary.entries, this.query);
  }

  setQuery(query: string): void {
    this.setState(() => (this.query = query));
  }

  /**
   * Sets both fields, so a caller changing one passes the other's current value. Typing also
   * clears the last error.
   */
  setForm(word: string, pinyin: string): void {
    this.setState(() => {
      this.word = word;
      this.pinyin = pinyin;
      this.formError = null;
    });
  }

  /**
   * Copies the entry into the form without touching the dictionary. `editing` keeps the original
   * word, so `submit` can still find the entry after the user changes the word.
   */
  startEdit(entry: DictEntry): void {
    this.setState(() => {
      this.editing = entry.word;
      this.word = entry.word;
      this.pinyin = entry.pinyin;
      this.formError = null;
    });
  }

  cancelEdit(): void {
    this.setState(() => {
      this.editing = null;
      this.word = '';
      this.pinyin = '';
      this.formError = null;
    });
  }

  /** Adds the form's entry, or saves the edited one; a word already there is replaced after asking. */
  async submit(): Promise<void> {
    const entry = checkedEntry(this.word, this.pinyin);
    if (typeof entry === 'string') return this.setState(() => (this.formError = entry));
    // The edited entry is left out, so keeping its word is no clash with itself. While adding,
    // `editing` is null and nothing is filtered out.
    const entries = this.dictionary.entries.filter((one) => one.word !== this.editing);
    const existing = entries.find((one) => one.word === entry.word);
    if (existing && existing.pinyin !== entry.pinyin) {
      const replace = await ChUtil.showAlert(
        `“${entry.word}”已在词典中（${existing.pinyin}），替换为 ${entry.pinyin}？`,
      );
      if (!replace) return;
    }
    // In a full dictionary an edit passes, because `entries` is one short of the limit without the
    // edited word, while a new word is refused. Replacing an existing word adds nothing, so it
    // skips the check.
    if (!existing && entries.length >= dictLimits.entries)
      return this.setState(() => (this.formError = `词典最多${dictLimits.entries}条`));
    // From words A, B, C: renaming A to C gives B, C with the new reading, as A is already
    // filtered out; renaming B to D gives A, D, C, keeping its place; a new word goes last.
    const next = existing
      ? entries.map((one) => (one.word === entry.word ? entry : one))
      : this.editing !== null
        ? this.dictionary.entries.map((one) => (one.word === this.editing ? entry : one))
        : [...entries, entry];
    await this.store(next);
    this.cancelEdit();
  }

  async remove(entry: DictEntry): Promise<void> {
    if (!(await ChUtil.showAlert(`删除“${entry.word}”？`))) return;
    // Compares by identity, so `entry` must be the dictionary's own object; an equal copy would
    // remove nothing.
    await this.store(this.dictionary.entries.filter((one) => one !== entry));
  }

  async importFile(): Promise<void> {
    try {
      const picked = await platform().filePicker.pickFile('text', ['json', 'csv']);
      if (picked.kind === 'cancelled') return;
      const { path } = picked.file;
      if (path === null) throw '无法读取文件';
      const bytes = await platform()
        .files.readFile(path)
        .finally(() => TemporaryFiles.discard(path));
      if (bytes.length > dictLimits.fileBytes) throw '词典文件过大';
      let content: string;
      try {
        content = utf8.decode(bytes);
      } catch {
        throw '文件不是UTF-8编码的文字';
      }
      const entries = parseDictFile(content);
      if (typeof entries === 'string') throw entries;
      const merged = mergeEntries(this.dictionary.entries, entries);
      // The limit applies to the merged list, before anything is asked or saved.
      if (merged.entries.length > dictLimits.entries) throw `词典最多${dictLimits.entries}条`;
      if (merged.replaced.length > 0) {
        // Names at most three words: five replaced words give three names and “等”, exactly three
        // give no suffix.
        const names = merged.replaced.slice(0, 3).join('、') + (merged.replaced.length > 3 ? '等' : '');
        const go = await ChUtil.showAlert(
          `导入的读音将替换已有的${merged.replaced.length}个词（${names}），是否继续？`,
        );
        if (!go) return;
      }
      await this.store(merged.entries);
      void Ch.toast(`已导入${entries.length}条`);
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
  }

  async exportFile(format: 'json' | 'csv'): Promise<void> {
    try {
      const entries = this.dictionary.entries;
      if (entries.length === 0) throw '词典是空的';
      const content = format === 'json' ? dictToJson(entries) : dictToCsv(entries);
      const fileName = `发音词典.${format}`;
      const path = `${await platform().files.temporaryDirectory()}/${generatedName()}.${format}`;
      await platform().files.writeFile(path, content);
      await platform().share.shareFile(path, fileName, format === 'json' ? 'application/json' : 'text/csv');
    } catch (failure) {
      void Ch.toast(failureText(failure));
    }
  }

  private async store(entries: readonly DictEntry[]): Promise<void> {
    if (!(await this.dictionary.save(entries))) void Ch.toast('词典保存失败');
  }
}
