import { countGraphemes } from '@tarvelo/graphemes';
import { Ch } from '../utils/ch';
import { limitEdit } from '../utils/textLimit';
import type { TextEditingController } from './textEditingController';

/** Beyond this many characters left out, the message gives the bound instead of counting on. */
const leftOutCountLimit = 1_000_000;

/** What the user reads when an edit (typically a paste) did not fit: how many characters were left out. */
export function leftOutText(max: number, leftOut: number): string {
  const amount = leftOut > leftOutCountLimit ? `${leftOutCountLimit}多` : String(leftOut);
  return `最多${max}字，超出的${amount}字未加入`;
}

/**
 * Takes what the field now holds, cut at `max` characters by the rule of `limitEdit`; when something
 * did not fit, a toast says how much.
 */
export function onFieldEdit(
  controller: TextEditingController,
  next: string,
  max: number,
  onChanged: (text: string) => void,
): void {
  const previous = controller.text;
  const limited = limitEdit(previous, next, max);
  if (limited !== next) {
    const leftOut = countGraphemes(next, max + leftOutCountLimit) - countGraphemes(limited, max);
    void Ch.toast(leftOutText(max, leftOut));
  }
  if (limited === previous) return;
  controller.text = limited;
  onChanged(limited);
}

/** Clears the text after the user confirms; the produced audio goes with it through `onChanged`. */
export async function onClean(
  controller: TextEditingController,
  onChanged: (text: string) => void,
): Promise<void> {
  if (!(await Ch.showAlert('确定要清空内容吗'))) return;
  controller.text = '';
  onChanged('');
}
