import { fitsGraphemes } from '@tarvelo/graphemes';
import { EditXNotifier } from '../../editor/editXNotifier';
import { appRouter } from '../../route/appRouter';
import { ChUtil } from '../chUtil';
import { truncateCodeUnits } from '../textLimit';

/** Hands a reader's whole text to the editor, asking first when it is longer than the editor takes. */
export async function handOffToEditor(text: string): Promise<boolean> {
  const editor = EditXNotifier.state;
  const max = editor.maxWords;
  let handed = text;
  if (!fitsGraphemes(text, max)) {
    if (!(await ChUtil.showAlert(`限制${max}字符，是否截取？`))) return false;
    handed = truncateCodeUnits(text, max);
  }
  editor.init(handed);
  appRouter.go('/home');
  return true;
}
