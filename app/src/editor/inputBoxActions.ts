import { Ch } from '../utils/ch';
import type { TextEditingController } from './textEditingController';

/** Clears the text after the user confirms; the produced audio goes with it through `onChanged`. */
export async function onClean(
  controller: TextEditingController,
  onChanged: (text: string) => void,
): Promise<void> {
  if (!(await Ch.showAlert('确定要清空内容吗'))) return;
  controller.text = '';
  onChanged('');
}
