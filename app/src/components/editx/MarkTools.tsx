/*
 * Offers three tools that put marks on the controller's text, each through a bottom sheet. A
 * handler first checks the selection where it needs one, then opens its sheet and waits; the sheet
 * closes itself with Ch.hideModalBottom, and the value passed there is what the handler receives.
 * The choice is then applied to the controller and onMarksChanged is told. The sheets never touch
 * the controller themselves, so closing one without a choice leaves text and marks as they were.
 */
import { useState, type ReactNode } from 'react';
import {
  applyDigitStyle,
  applyReading,
  digitMarkAt,
  insertPause,
  readingMarkAt,
  selectedCharacter,
  selectedDigits,
  type DigitChoice,
  type ReadingChoice,
} from '../../editor/marks/markTools';
import { loadPinyin, Polyphones, type CharacterReadings } from '../../editor/marks/polyphones';
import { digitStyles, longestPauseMs, pauseRefusal, type DigitStyle } from '../../editor/marks/textMarks';
import type { TextEditingController } from '../../editor/textEditingController';
import { Ch } from '../../utils/ch';

interface Props {
  controller: TextEditingController;
  /** More tools drawn in the same row. */
  children?: ReactNode;
  /** Called after the marks changed, for a caller that does not follow the controller itself. */
  onMarksChanged?: () => void;
}

/**
 * Label and length in milliseconds, the unit insertPause takes; the labels also serve as React
 * keys, so they must stay distinct.
 */
const pauseChoices: readonly [string, number][] = [
  ['0.2秒', 200],
  ['0.5秒', 500],
  ['1秒', 1000],
  ['2秒', 2000],
];

/** The mark tools under the text box: a pause at the caret, a reading for one character, a digit style. */
export function MarkTools({ controller, onMarksChanged, children }: Props) {
  // Waits for a length from the sheet, then tries to insert it; a refusal is shown as a toast and
  // the change callback is skipped, as nothing was inserted.
  const onPause = async () => {
    const ms = await Ch.showModalBottom<number>(<PauseSheet />);
    // Undefined means the sheet was closed without a choice.
    if (ms === undefined) return;
    const refusal = insertPause(controller, ms);
    if (refusal !== null) void Ch.toast(refusal);
    else onMarksChanged?.();
  };

  // Marks one character with a reading. The position and character are captured before the sheet
  // opens and are the ones used afterwards, so the choice lands on the character the sheet showed.
  const onReading = async () => {
    const selected = selectedCharacter(controller);
    // A string result is the message telling why the selection cannot be used; otherwise it is an
    // object with the character and its position.
    if (typeof selected === 'string') return void Ch.toast(selected);
    // The pinyin library is awaited here, so the sheet opens after it has loaded and can list
    // readings at once.
    const polyphones = new Polyphones(await loadPinyin());
    const readings = polyphones.readingsAt(controller.text, selected.at);
    const choice = await Ch.showModalBottom<ReadingChoice>(
      <ReadingSheet
        char={selected.char}
        readings={readings}
        current={readingMarkAt(controller.marks, selected.at)}
        toneMarks={(pinyin) => polyphones.withToneMarks(pinyin)}
      />,
    );
    if (choice === undefined) return;
    applyReading(controller, selected.at, selected.char, choice);
    onMarksChanged?.();
  };

  // Works like the reading tool but on a run of digits. The range's end is exclusive: start 2 and
  // end 5 show the characters at 2, 3 and 4.
  const onDigits = async () => {
    const range = selectedDigits(controller);
    if (typeof range === 'string') return void Ch.toast(range);
    const choice = await Ch.showModalBottom<DigitChoice>(
      <DigitSheet
        digits={controller.text.slice(range.start, range.end)}
        current={digitMarkAt(controller.marks, range.start, range.end)}
      />,
    );
    if (choice === undefined) return;
    applyDigitStyle(controller, range, choice);
    onMarksChanged?.();
  };

  return (
    <div className="mark-tools">
      <button type="button" className="mark-tool" onClick={() => void onPause()}>
        停顿
      </button>
      <button type="button" className="mark-tool" onClick={() => void onReading()}>
        多音字
      </button>
      <button type="button" className="mark-tool" onClick={() => void onDigits()}>
        数字读法
      </button>
      {children}
    </div>
  );
}

function PauseSheet() {
  // Null hides the custom row, while an empty string shows it with nothing typed. Tapping the
  // custom button again keeps what was typed.
  const [custom, setCustom] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Turns typed seconds into whole milliseconds and closes the sheet with them, or shows why not
  // and stays open. Typing 0.25 gives 250.
  const confirmCustom = () => {
    const ms = Math.round(Number(custom) * 1000);
    // Blank input is caught before the range check because Number turns a blank string into 0,
    // which would be judged as a length of zero instead of as missing input.
    const refusal = custom === null || custom.trim() === '' ? '请输入停顿秒数' : pauseRefusal(ms);
    if (refusal !== null) setError(refusal);
    else Ch.hideModalBottom(ms);
  };
  return (
    <div className="mark-sheet" role="dialog" aria-label="停顿">
      <div className="mark-sheet-title">插入停顿</div>
      <div className="mark-sheet-options">
        {pauseChoices.map(([label, ms]) => (
          <button
            key={label}
            type="button"
            className="mark-sheet-option"
            onClick={() => Ch.hideModalBottom(ms)}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          className="mark-sheet-option"
          aria-pressed={custom !== null}
          onClick={() => setCustom(custom ?? '')}
        >
          自定义
        </button>
      </div>
      {custom !== null && (
        <div className="mark-sheet-row">
          <input
            className="mark-sheet-input"
            aria-label="停顿秒数"
            inputMode="decimal"
            placeholder={`0.1 到 ${longestPauseMs / 1000} 秒`}
            value={custom}
            onChange={(event) => {
              setCustom(event.target.value);
              // The message belongs to the value that was refused, so it goes away as soon as the
              // input changes.
              setError(null);
            }}
          />
          <button type="button" className="mark-sheet-option" onClick={confirmCustom}>
            确定
          </button>
        </div>
      )}
      {error !== null && (
        <div className="mark-sheet-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Lists a character's readings. The plain pinyin is the key, the compared value and the result;
 * toneMarks changes just what the button displays. The reading that fits the context gets a hint,
 * and the one already marked is shown pressed.
 */
function ReadingSheet({
  char,
  readings,
  current,
  toneMarks,
}: {
  char: string;
  readings: CharacterReadings;
  /**
   * The reading already marked on this character, or null; null also hides the clear button.
   */
  current: string | null;
  toneMarks: (pinyin: string) => string;
}) {
  return (
    <div className="mark-sheet" role="dialog" aria-label="多音字">
      <div className="mark-sheet-title">“{char}”的读音</div>
      {readings.readings.length === 0 && <div className="mark-sheet-hint">没有找到这个字的读音</div>}
      <div className="mark-sheet-options">
        {readings.readings.map((pinyin) => (
          <button
            key={pinyin}
            type="button"
            className="mark-sheet-option"
            aria-pressed={pinyin === current}
            onClick={() => Ch.hideModalBottom({ kind: 'set', pinyin } satisfies ReadingChoice)}
          >
            {toneMarks(pinyin)}
            {pinyin === readings.contextual && <span className="mark-sheet-hint">当前读音</span>}
          </button>
        ))}
      </div>
      {current !== null && <ClearMarkButton />}
    </div>
  );
}

/** Closes a mark sheet with the choice to clear the mark. */
function ClearMarkButton() {
  // Serves both the reading and the digit sheet, since both choices share the kind "clear" and
  // need no further data.
  return (
    <button
      type="button"
      className="sheet-secondary-button"
      onClick={() => Ch.hideModalBottom({ kind: 'clear' })}
    >
      清除标记
    </button>
  );
}

/**
 * Lists the digit styles for the chosen run; the style in force is shown pressed, and with none
 * there is nothing to clear.
 */
function DigitSheet({ digits, current }: { digits: string; current: DigitStyle | null }) {
  return (
    <div className="mark-sheet" role="dialog" aria-label="数字读法">
      <div className="mark-sheet-title">“{digits}”的读法</div>
      <div className="mark-sheet-options">
        {digitStyles.map(({ style, label }) => (
          <button
            key={style}
            type="button"
            className="mark-sheet-option"
            aria-pressed={style === current}
            onClick={() => Ch.hideModalBottom({ kind: 'set', style } satisfies DigitChoice)}
          >
            {label}
          </button>
        ))}
      </div>
      {current !== null && <ClearMarkButton />}
    </div>
  );
}
