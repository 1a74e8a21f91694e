import type { BaseDocument } from '../../model/documents/baseDocument';
import { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import { DocumentTextToVoiceStateEmun } from '../../model/documents/documentTextToVoiceStateEmun';
import { appRouter } from '../../route/appRouter';
import { Ch } from '../../utils/ch';

export const deleteQuestion = '确定要删除吗？';

const converted = (doc: BaseDocument) =>
  !(doc instanceof DocumentTextToVoiceEntity) || doc.state === DocumentTextToVoiceStateEmun.success;

/** Opens the player; a single-voice document only once it converted successfully. */
export async function openDocument(doc: BaseDocument): Promise<void> {
  if (converted(doc)) await appRouter.push('/docPlay', doc);
}

/** A single-voice document can be exported only when converted; a multi-voice one always. */
export const canExport = converted;

/** Closes the sheet and asks for a new name; an empty answer keeps the old one. */
export async function renameDocument(doc: BaseDocument): Promise<void> {
  Ch.hideModalBottom();
  const name = await Ch.showtInput(doc.name);
  if (name === '') return;
  try {
    doc.rename(name);
  } catch {
    // Renaming is best effort; the list keeps showing what it has.
  }
}

/** Closes the sheet and offers the audio file to the share sheet; a failure ends quietly. */
export async function exportDocument(doc: BaseDocument): Promise<void> {
  Ch.hideModalBottom();
  try {
    await doc.share();
  } catch {
    // A missing file shares nothing; the sheet is already closed.
  }
}

/** Closes the sheet and deletes the document once the user confirms. */
export async function deleteDocument(doc: BaseDocument): Promise<void> {
  Ch.hideModalBottom();
  if (await Ch.showAlert(deleteQuestion)) doc.del();
}

export function stateText(state: DocumentTextToVoiceStateEmun): string {
  switch (state) {
    case DocumentTextToVoiceStateEmun.transition:
      return '转换中...';
    case DocumentTextToVoiceStateEmun.success:
      return '';
    case DocumentTextToVoiceStateEmun.fail:
      return '转换失败';
    case DocumentTextToVoiceStateEmun.waiting:
      return '待转换';
  }
}
