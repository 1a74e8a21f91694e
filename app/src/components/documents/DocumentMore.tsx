/*
 * Lists the actions for one document in a bottom sheet. The actions close the sheet themselves
 * before they ask, share or delete, so the rows must not close it as well. Export and delete go
 * through `tapChButton` with an event name, while rename calls its action directly. Both kinds of
 * document use the same view; the exported openers differ only in the type they accept.
 */
import type { BaseDocument } from '../../model/documents/baseDocument';
import type { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import type { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import { Ch } from '../../utils/ch';
import { tapChButton } from '../../utils/chButtonTap';
import { GlobalEventsName } from '../../utils/chEvents';
import { Cell } from '../Cell';
import { canExport, deleteDocument, exportDocument, renameDocument } from './documentActions';
import './documents.css';

/** The more sheet of a document: rename, export (when possible) and delete. */
function DocumentMore({ doc }: { doc: BaseDocument }) {
  // `canExport` is evaluated on render, and the view does not listen to the document: a
  // single-voice one still converting has no export row, and one opened after success has it.
  return (
    <div className="document-more">
      <div className="sheet-header">
        <span className="sheet-title">更多</span>
        <button type="button" className="sheet-confirm" onClick={() => Ch.hideModalBottom()}>
          确定
        </button>
      </div>
      <Cell icon="lib/assets/images/iconGm.png" title="重命名" onTap={() => void renameDocument(doc)} />
      {canExport(doc) && (
        <Cell
          icon="lib/assets/images/iconExport.png"
          title="导出"
          onTap={() =>
            tapChButton({ event: GlobalEventsName.docExportTap, onTap: () => exportDocument(doc) })
          }
        />
      )}
      <Cell
        icon="lib/assets/images/icon_del.png"
        title="删除"
        onTap={() => tapChButton({ event: GlobalEventsName.docDelTap, onTap: () => deleteDocument(doc) })}
      />
    </div>
  );
}

const open = (doc: BaseDocument) => Ch.showModalBottom<unknown>(<DocumentMore doc={doc} />, false);

export const DocumentTextToVoiceMore = {
  open: (doc: DocumentTextToVoiceEntity) => open(doc),
};

export const DocumentMultVoiceMore = {
  open: (doc: DocumentMultVoiceEntity) => open(doc),
};
