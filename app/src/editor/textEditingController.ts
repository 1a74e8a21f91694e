import { ChangeNotifier } from '../utils/changeNotifier';

/** The text of a text field, owned by logic and shown by the field. */
export class TextEditingController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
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
