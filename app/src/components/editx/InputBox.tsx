import { useEffect, useRef } from 'react';
import { asset } from '../../assets/assets';
import { useListenable } from '../../ch/useListenable';
import type { ReactNode } from 'react';
import { ChDotDivider } from '../ChDotDivider';
import { onClean } from '../../editor/inputBoxActions';
import { countGraphemes } from '@tarvelo/graphemes';
import { limitEdit } from '../../utils/textLimit';
import type { FocusNode, TextEditingController } from '../../editor/textEditingController';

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
  useListenable(textEditingController);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => focusNode.subscribe(() => field.current?.blur()), [focusNode]);
  const text = textEditingController.text;
  const numWords = countGraphemes(text, maxWords);

  return (
    <div className="input-box">
      <textarea
        ref={field}
        className="input-box-field"
        aria-label="配音文字"
        placeholder={`请输入内容,最少6个字，最多${maxWords}字`}
        value={text}
        onFocus={() => focusNode.focusChanged(true)}
        onBlur={() => focusNode.focusChanged(false)}
        onChange={(event) => {
          const previous = textEditingController.text;
          const limited = limitEdit(previous, event.target.value, maxWords);
          if (limited === previous) return;
          textEditingController.text = limited;
          onChanged(limited);
        }}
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
