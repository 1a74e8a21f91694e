/*
 * Lists the stored documents, building only the rows near the visible part of the scroller.
 * DocumentState supplies the documents, the virtualizer turns their count into positions, and
 * DocumentRow picks the row for each kind. With no documents, either the state's unavailable text
 * or a plain notice with a button to go dubbing is shown.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { openDocument } from '../../components/documents/documentActions';
import { DocumentMultVoiceItem, DocumentTextVoiceItem } from '../../components/documents/DocumentRows';
import { EmptyWidget } from '../../components/EmptyWidget';
import type { BaseDocument } from '../../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import './document.css';
import { DocumentState } from './DocumentState';

/**
 * Serves as both the size estimate and the real inline height. Rows are not measured, so the two
 * must stay equal or rows would overlap or drift apart. With the gap of 1, the row at index 2
 * starts at 2 * (70 + 1) = 142.
 */
const rowHeight = 70;
const gap = 1;

function DocumentRow({ doc }: { doc: BaseDocument }) {
  if (doc instanceof DocumentTextToVoiceEntity)
    return <DocumentTextVoiceItem doc={doc} onTap={() => openDocument(doc)} />;
  if (doc instanceof DocumentMultVoiceEntity)
    return <DocumentMultVoiceItem doc={doc} onTap={() => openDocument(doc)} />;
  // A document of any other kind still fills its slot with an empty row, so the rows after it keep
  // their positions.
  return <div className="document-row" />;
}

/** The library tab "文件": every stored document, newest first, in a virtualised list. */
export function Document() {
  const state = useChState(() => new DocumentState());
  const docs = state.docList;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: docs.length,
    // Read through a function because the scroller exists only while the list is shown; with no
    // documents the ref is null.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap,
    overscan: 6,
    // Keys follow the document, so rows keep their identity when a new document pushes the others
    // down; the index is only a fallback.
    getItemKey: (index) => docs[index]?.uuid ?? index,
  });

  return (
    <div className="page document">
      <AppBar title="文件" showBack={false} />
      {docs.length === 0 ? (
        <div className="document-empty">
          <EmptyWidget
            img="lib/assets/images/emptyImageDefault.png"
            text={state.unavailableText ?? '没有文件'}
          />
          {state.unavailableText === null && (
            <button type="button" className="load-retry" onClick={() => state.goDub()}>
              去配音
            </button>
          )}
        </div>
      ) : (
        <div className="document-list" ref={scroller} role="list" aria-label="文件列表">
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // A virtual item carries an index, not the document, so the lookup can give
              // undefined and the row is drawn only when it finds one.
              const doc = docs[item.index];
              return (
                <div
                  key={item.key}
                  role="listitem"
                  className="document-list-item"
                  style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
                >
                  {doc && <DocumentRow doc={doc} />}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
