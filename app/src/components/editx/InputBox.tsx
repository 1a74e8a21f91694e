/*
 * Joins the marked text field, an optional position bar, a character counter and a clean button
 * around one text controller. An edit goes from the field to onFieldEdit together with the limit
 * and the caller's onChanged, and the clean button goes through onClean with the same callback.
 * The text itself lives in the controller, so this component holds no copy that could drift from
 * it.
 */
import type { ReactNode } from 'react';
import { countGraphemes } from '@tarvelo/graphemes';
import { asset } from '../../assets/assets';
import { useListenable } from '../../ch/useListenable';
import { ChDotDivider } from '../ChDotDivider';
import { onClean, onFieldEdit } from '../../editor/inputBoxActions';
import type { FocusNode, TextEditingController } from '../../editor/textEditingController';
import { MarkedTextField } from './MarkedTextField';

interface Props {
  textEditingController: TextEditingController;
  /** The position bar shown under the text, or nothing. */
  playTime: ReactNode;
  maxWords: number;
  focusNode: FocusNode;
  onChanged: (text: string) => void;
}

/** The text box: the field (cut at `maxWords` characters), the position bar, the counter and the clean button. */
export function InputBox({ textEditingController, playTime, maxWords, focusNode, onChanged }: Props) {
  // Text and counter are read from the controller during drawing, so without this subscription a
  // change made elsewhere would leave them stale.
  useListenable(textEditingController);
  const text = textEditingController.text;
  // Counts user-perceived characters, so an emoji built from several code units is not counted
  // once per unit as text.length would do.
  const numWords = countGraphemes(text, maxWords);

  return (
    <div className="input-box">
      <MarkedTextField
        controller={textEditingController}
        label="配音文字"
        placeholder={`请输入内容，最少6个字，最多${maxWords}字`}
        focusNode={focusNode}
        onEdit={(value) => onFieldEdit(textEditingController, value, maxWords, onChanged)}
      />
      {playTime && <div className="input-box-play-time">{playTime}</div>}
      <div className="input-box-divider">
        <ChDotDivider />
      </div>
      <div className="input-box-footer">
        <span className="input-box-counter">
          <span className="input-box-counter-used">已输入{numWords}字</span>
          <span className="input-box-counter-max">/最多可转{maxWords}</span>
        </span>
        {text !== '' && (
          <button
            type="button"
            className="input-box-clean"
            aria-label="清空"
            onClick={() => void onClean(textEditingController, onChanged)}
          >
            <img src={asset('lib/assets/images/iconClean.png')} alt="" width={28} height={28} />
          </button>
        )}
      </div>
    </div>
  );
}
