import { ChangeNotifier } from '../utils/changeNotifier';
import { editBetween, followEdit, type TextMark } from './marks/textMarks';

/** The caret or selection in the field, as UTF-16 offsets. */
export interface TextSelection {
  start: number;
  end: number;
}

/**
 * The text of a text field, owned by logic and shown by the field, with the marks over it: every change
 * of the text moves the marks with it, and a mark whose text goes goes too.
 */
export class TextEditingController extends ChangeNotifier {
  private value = '';
  private markList: readonly TextMark[] = [];
  private lastSelection: TextSelection = { start: 0, end: 0 };
  /** Set by the field on screen, which knows its caret better than any event reports it. */
  selectionReader: (() => TextSelection) | null = null;

  /** Where the caret is (or was last); the mark tools act on it. */
  get selection(): TextSelection {
    return this.selectionReader?.() ?? this.lastSelection;
  }
  set selection(next: TextSelection) {
    this.lastSelection = next;
  }

  get text(): string {
    return this.value;
  }
  set text(next: string) {
    if (next === this.value) return;
    if (this.markList.length > 0) this.markList = followEdit(this.markList, editBetween(this.value, next));
    this.value = next;
    const { start, end } = this.lastSelection;
    this.lastSelection = { start: Math.min(start, next.length), end: Math.min(end, next.length) };
    this.notifyListeners();
  }

  get marks(): readonly TextMark[] {
    return this.markList;
  }
  set marks(next: readonly TextMark[]) {
    this.markList = next;
    this.notifyListeners();
  }

  /** Sets text and marks together (a piece reopened for editing). */
  setValue(text: string, marks: readonly TextMark[]): void {
    this.value = text;
    this.markList = marks;
    this.lastSelection = { start: text.length, end: text.length };
    this.notifyListeners();
  }
}

/** Lets logic take the focus away from a text field (closing the keyboard) before it covers the screen. */
export class FocusNode extends ChangeNotifier {
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }
  /** Called by the field itself. */
  focusChanged(focused: boolean): void {
    this.focused = focused;
  }
  unfocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.notifyListeners();
  }
}
