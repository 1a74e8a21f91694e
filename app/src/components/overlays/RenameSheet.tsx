/*
 * Edits a name in local state and closes the bottom sheet with the result, which reaches whoever
 * opened it.
 */
import { useState } from 'react';
import { Ch } from '../../utils/ch';
import { Icon } from '../Icon';

/** The rename form: a field pre-filled with the name, a clear button, and "确定". */
export function RenameSheet({ initial }: { initial: string }) {
  // The initial name seeds the field once; a later change of the prop does not overwrite what the
  // user typed.
  const [text, setText] = useState(initial);
  // The text is handed over exactly as typed, so an empty or blank name reaches the opener too.
  return (
    <div className="rename-sheet">
      <div className="rename-title">重命名</div>
      <div className="rename-field">
        <input
          aria-label="新名字"
          placeholder="请输入新名字"
          value={text}
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        {text !== '' && (
          <button type="button" aria-label="清空" className="rename-clear" onClick={() => setText('')}>
            <Icon name="clear" size={18} color="#BDBDBD" />
          </button>
        )}
      </div>
      <button
        type="button"
        className="primary-button rename-confirm"
        onClick={() => Ch.hideModalBottom(text)}
      >
        确定
      </button>
    </div>
  );
}
