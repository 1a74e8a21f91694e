/** How a run of digits is read. */
export type DigitStyle = 'cardinal' | 'digits' | 'date' | 'telephone';

/** The digit styles in the order the sheet offers them, with their labels. */
export const digitStyles: readonly { style: DigitStyle; label: string }[] = [
  { style: 'cardinal', label: '数值' },
  { style: 'digits', label: '逐位读' },
  { style: 'date', label: '年份' },
  { style: 'telephone', label: '电话' },
];

/** The longest pause a mark may hold, in milliseconds. */
export const longestPauseMs = 10_000;

/**
 * A mark over the editor's plain text. Positions are UTF-16 offsets into the text; a range covers
 * [start, end), a pause sits between the characters before and after `at`.
 */
export type TextMark =
  | { kind: 'reading'; start: number; end: number; pinyin: string }
  | { kind: 'pause'; at: number; ms: number }
  | { kind: 'digits'; start: number; end: number; style: DigitStyle };

/** One replaced stretch: `removed` code units at `from` gave way to `inserted` ones. */
export interface TextEdit {
  from: number;
  removed: number;
  inserted: number;
}

/** The single stretch that differs between two texts (common start and end left out). */
export function editBetween(previous: string, next: string): TextEdit {
  const shorter = Math.min(previous.length, next.length);
  let from = 0;
  while (from < shorter && previous.charCodeAt(from) === next.charCodeAt(from)) from++;
  let tail = 0;
  while (
    tail < shorter - from &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  )
    tail++;
  return { from, removed: previous.length - from - tail, inserted: next.length - from - tail };
}

/**
 * The marks after an edit: marks before the edit stay, marks after it move with the text, and a mark
 * whose text was deleted or replaced (or typed into) goes with it.
 */
export function followEdit(marks: readonly TextMark[], edit: TextEdit): TextMark[] {
  const end = edit.from + edit.removed;
  const shift = edit.inserted - edit.removed;
  if (shift === 0 && edit.removed === 0) return [...marks];
  const kept: TextMark[] = [];
  for (const mark of marks) {
    if (mark.kind === 'pause') {
      // A pause at the edit's start stays before what is typed there.
      if (mark.at <= edit.from) kept.push(mark);
      else if (mark.at >= end) kept.push({ ...mark, at: mark.at + shift });
      continue;
    }
    if (mark.end <= edit.from) kept.push(mark);
    else if (mark.start >= end) kept.push({ ...mark, start: mark.start + shift, end: mark.end + shift });
  }
  return kept;
}

/** The marks in text order (pauses before a range starting at the same place). */
export function sortedMarks(marks: readonly TextMark[]): TextMark[] {
  const startOf = (mark: TextMark) => (mark.kind === 'pause' ? mark.at : mark.start);
  return [...marks].sort((a, b) => startOf(a) - startOf(b) || (a.kind === 'pause' ? -1 : 1));
}

const rangeOverlaps = (mark: TextMark, start: number, end: number) =>
  mark.kind !== 'pause' && mark.start < end && start < mark.end;

/** Sets a range mark, replacing the marks it overlaps. */
export function withRangeMark(
  marks: readonly TextMark[],
  mark: Exclude<TextMark, { kind: 'pause' }>,
): TextMark[] {
  return sortedMarks([...marks.filter((other) => !rangeOverlaps(other, mark.start, mark.end)), mark]);
}

/** Removes the range marks over [start, end). */
export function withoutRangeMarks(marks: readonly TextMark[], start: number, end: number): TextMark[] {
  return marks.filter((mark) => !rangeOverlaps(mark, start, end));
}

/** Why a pause length cannot be used, or null. */
export function pauseRefusal(ms: number): string | null {
  if (!Number.isFinite(ms) || ms <= 0 || ms > longestPauseMs) return '停顿须在0.1到10秒之间';
  return null;
}

/** Adds a pause at `at`; a pause already there takes the new length. */
export function withPause(marks: readonly TextMark[], at: number, ms: number): TextMark[] {
  return sortedMarks([
    ...marks.filter((mark) => !(mark.kind === 'pause' && mark.at === at)),
    { kind: 'pause', at, ms },
  ]);
}

/** A pause length as the chip shows it: "0.5秒", "1秒". */
export function pauseLabel(ms: number): string {
  return `${Number((ms / 1000).toFixed(2))}秒`;
}

const isDigitRun = (text: string) => /^[0-9]+$/.test(text);

/** Whether [start, end) of `text` is a run of ASCII digits a reading style can apply to. */
export function digitRunAt(text: string, start: number, end: number): boolean {
  return end > start && isDigitRun(text.slice(start, end));
}
