import { useEffect, useRef, useState } from 'react';
import { asset } from '../../assets/assets';
import { useListenable } from '../../ch/useListenable';
import type { ReactNode } from 'react';
import { ChDotDivider } from '../ChDotDivider';
import { onClean, onFieldEdit } from '../../editor/inputBoxActions';
import { countGraphemes } from '@tarvelo/graphemes';
import type { FocusNode, TextEditingController } from '../../editor/textEditingController';
import { markedSegments, type MarkedSegment } from '../../editor/marks/markedSegments';
import { loadPinyin, Polyphones } from '../../editor/marks/polyphones';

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
  const mirror = useRef<HTMLDivElement>(null);
  useEffect(() => {
    textEditingController.selectionReader = () => ({
      start: field.current?.selectionStart ?? 0,
      end: field.current?.selectionEnd ?? 0,
    });
    return () => {
      textEditingController.selectionReader = null;
    };
  }, [textEditingController]);
  const polyphones = usePolyphones();
  const text = textEditingController.text;
  const numWords = countGraphemes(text, maxWords);
  const segments =
    polyphones === null
      ? markedSegments(
          text,
          textEditingController.marks,
          () => false,
          (pinyin) => pinyin,
        )
      : markedSegments(
          text,
          textEditingController.marks,
          (char) => polyphones.flagged(char),
          (pinyin) => polyphones.withToneMarks(pinyin),
        );
  const remember = (field: HTMLTextAreaElement) =>
    (textEditingController.selection = { start: field.selectionStart, end: field.selectionEnd });

  return (
    <div className="input-box">
      <div className="input-box-text">
        <div className="input-box-mirror" ref={mirror} aria-hidden="true">
          {segments.map(drawSegment)}
          {/* A closing line break keeps the copy as tall as the field when the text ends with one. */}
          {'\n'}
        </div>
        <textarea
          ref={field}
          className="input-box-field"
          aria-label="配音文字"
          placeholder={`请输入内容，最少6个字，最多${maxWords}字`}
          value={text}
          onFocus={() => focusNode.focusChanged(true)}
          onSelect={(event) => remember(event.currentTarget)}
          onScroll={(event) => {
            if (mirror.current) mirror.current.scrollTop = event.currentTarget.scrollTop;
          }}
          onBlur={() => focusNode.focusChanged(false)}
          onChange={(event) => {
            const target = event.target;
            onFieldEdit(textEditingController, target.value, maxWords, (limited) => {
              remember(target);
              onChanged(limited);
            });
          }}
        />
      </div>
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

/** The pinyin library once it has loaded; the text box draws without flags until then. */
function usePolyphones(): Polyphones | null {
  const [polyphones, setPolyphones] = useState<Polyphones | null>(null);
  useEffect(() => {
    let live = true;
    void loadPinyin().then((pinyin) => live && setPolyphones(new Polyphones(pinyin)));
    return () => {
      live = false;
    };
  }, []);
  return polyphones;
}

function drawSegment(segment: MarkedSegment, index: number) {
  switch (segment.kind) {
    case 'plain':
      return segment.text;
    case 'flagged':
      return (
        <span key={index} className="mark-flagged">
          {segment.text}
        </span>
      );
    case 'reading':
      return (
        <span key={index} className="mark-reading" data-label={segment.label}>
          {segment.text}
        </span>
      );
    case 'digits':
      return (
        <span key={index} className="mark-digits" data-label={segment.label}>
          {segment.text}
        </span>
      );
    case 'pause':
      return <span key={index} className="mark-pause" data-label={segment.label} />;
  }
}
