/*
 * Draws the pronunciation dictionary screen from a `PronunciationDictState` and sends what the
 * user does back to it. The inputs are controlled: a keystroke goes to the state, and the field
 * shows what the state then holds. One form serves both adding and editing, and `editing` decides
 * its labels and whether the cancel button appears. Saving, questions to the user and file work
 * happen in the state's methods; a rejected form entry comes back as `formError` and is shown
 * under the buttons.
 */
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { PronunciationDictState } from './PronunciationDictState';
import './pronunciationDict.css';

/** "发音词典": the words every synthesis reads the user's way. */
export function PronunciationDict() {
  // The typed text and the search live in this object, so it has to survive from one render to the
  // next; passing a factory leaves its creation to the hook.
  const state = useChState(() => new PronunciationDictState());
  // The getter runs the search at each read, so one result is kept for both the empty check and
  // the rows.
  const shown = state.shown;
  // Counts the whole dictionary, whatever the search. With 12 entries and a query that matches
  // none, `shown` is empty but `total` is 12, so the text says nothing was found instead of
  // inviting the first entry.
  const total = state.dictionary.entries.length;
  // Rows are keyed by word, which relies on a word occurring once in the dictionary.
  return (
    <div className="page dict">
      <AppBar title="发音词典" />
      <div className="dict-body">
        <form
          className="dict-form"
          aria-label={state.editing === null ? '添加词条' : '修改词条'}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            event.preventDefault();
            void state.submit();
          }}
        >
          <input
            className="dict-input dict-word"
            aria-label="词语"
            placeholder="词语，如 银行"
            value={state.word}
            onChange={(event) => state.setForm(event.target.value, state.pinyin)}
          />
          <input
            className="dict-input dict-pinyin"
            aria-label="拼音"
            placeholder="拼音，如 yin2 hang2"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={state.pinyin}
            onChange={(event) => state.setForm(state.word, event.target.value)}
          />
          <div className="dict-form-actions">
            {state.editing !== null && (
              <button
                type="button"
                className="dict-button dict-button-plain"
                onClick={() => state.cancelEdit()}
              >
                取消
              </button>
            )}
            <button type="submit" className="dict-button dict-button-primary">
              {state.editing === null ? '添加' : '保存修改'}
            </button>
          </div>
          {state.formError !== null && (
            <div className="dict-error" role="alert">
              {state.formError}
            </div>
          )}
        </form>

        <div className="dict-toolbar">
          <input
            className="dict-input dict-search"
            type="search"
            aria-label="搜索词典"
            placeholder={`搜索 ${total} 个词`}
            value={state.query}
            onChange={(event) => state.setQuery(event.target.value)}
          />
          <button
            type="button"
            className="dict-button dict-button-plain"
            onClick={() => void state.importFile()}
          >
            导入
          </button>
          <button
            type="button"
            className="dict-button dict-button-plain"
            onClick={() => void state.exportFile('json')}
          >
            导出JSON
          </button>
          <button
            type="button"
            className="dict-button dict-button-plain"
            onClick={() => void state.exportFile('csv')}
          >
            导出CSV
          </button>
        </div>

        {shown.length === 0 ? (
          <p className="dict-empty">
            {total === 0 ? '还没有词条。添加的读音会用于所有配音，文中单独标记的读音优先。' : '没有找到'}
          </p>
        ) : (
          <ul className="dict-list" aria-label="词典词条">
            {shown.map((entry) => (
              <li key={entry.word} className="dict-row">
                <span className="dict-row-word">{entry.word}</span>
                <span className="dict-row-pinyin">{entry.pinyin}</span>
                <button
                  type="button"
                  className="dict-row-action"
                  aria-label={`编辑${entry.word}`}
                  onClick={() => state.startEdit(entry)}
                >
                  编辑
                </button>
                <button
                  type="button"
                  className="dict-row-action dict-row-delete"
                  aria-label={`删除${entry.word}`}
                  onClick={() => void state.remove(entry)}
                >
                  删除
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
