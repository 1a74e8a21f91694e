import type { TextEditingController } from '../textEditingController';
import {
  digitRunAt,
  pauseRefusal,
  withoutRangeMarks,
  withPause,
  withRangeMark,
  type DigitStyle,
  type TextMark,
} from './textMarks';

export const pickOneCharacter = '请先选中一个字';
export const pickDigits = '请先选中一串数字';

/** What the reading sheet hands back. */
export type ReadingChoice = { kind: 'set'; pinyin: string } | { kind: 'clear' };
/** What the digit sheet hands back. */
export type DigitChoice = { kind: 'set'; style: DigitStyle } | { kind: 'clear' };

/** The single character selected in the field, or why there is none. */
export function selectedCharacter(controller: TextEditingController): { at: number; char: string } | string {
  const { start, end } = controller.selection;
  const selected = controller.text.slice(start, end);
  if (selected === '' || [...selected].length !== 1 || !/\p{Script=Han}/u.test(selected))
    return pickOneCharacter;
  return { at: start, char: selected };
}

/** The run of digits selected in the field, or why there is none. */
export function selectedDigits(controller: TextEditingController): { start: number; end: number } | string {
  const { start, end } = controller.selection;
  return digitRunAt(controller.text, start, end) ? { start, end } : pickDigits;
}

/** The reading mark on the character at `at`, if any. */
export function readingMarkAt(marks: readonly TextMark[], at: number): string | null {
  const mark = marks.find((one) => one.kind === 'reading' && one.start === at);
  return mark?.kind === 'reading' ? mark.pinyin : null;
}

/** The digit style over [start, end), if one covers exactly that run. */
export function digitMarkAt(marks: readonly TextMark[], start: number, end: number): DigitStyle | null {
  const mark = marks.find((one) => one.kind === 'digits' && one.start === start && one.end === end);
  return mark?.kind === 'digits' ? mark.style : null;
}

/** Puts a pause at the caret (the end of a selection); yields why it cannot, or null. */
export function insertPause(controller: TextEditingController, ms: number): string | null {
  const refusal = pauseRefusal(ms);
  if (refusal !== null) return refusal;
  const at = controller.selection.end;
  // A pause cannot split a marked stretch: it goes after it.
  const inside = controller.marks.find((mark) => mark.kind !== 'pause' && mark.start < at && at < mark.end);
  const place = inside && inside.kind !== 'pause' ? inside.end : at;
  controller.marks = withPause(controller.marks, place, ms);
  return null;
}

export function applyReading(
  controller: TextEditingController,
  at: number,
  char: string,
  choice: ReadingChoice,
): void {
  const end = at + char.length;
  controller.marks =
    choice.kind === 'set'
      ? withRangeMark(controller.marks, { kind: 'reading', start: at, end, pinyin: choice.pinyin })
      : withoutRangeMarks(controller.marks, at, end);
}

export function applyDigitStyle(
  controller: TextEditingController,
  range: { start: number; end: number },
  choice: DigitChoice,
): void {
  controller.marks =
    choice.kind === 'set'
      ? withRangeMark(controller.marks, { kind: 'digits', ...range, style: choice.style })
      : withoutRangeMarks(controller.marks, range.start, range.end);
}
