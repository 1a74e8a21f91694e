/*
 * Draws the list rows for both kinds of document through one shared `Row`. The caller decides what
 * a tap on the row does, while the more button opens the sheet for that kind of document.
 */
import type { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import type { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import { ChButton } from '../ChButton';
import { DocumentMultVoiceMore, DocumentTextToVoiceMore } from './DocumentMore';
import { documentSubtitle } from './documentSubtitle';
import './documents.css';

/**
 * The name is part of the accessible label, so a screen reader can tell the more buttons of a list
 * apart.
 */
function MoreButton({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <button type="button" className="document-row-more" aria-label={`更多 ${name}`} onClick={onTap}>
      <svg viewBox="0 0 24 24" width={22} height={22} fill="#333333" aria-hidden="true">
        <circle cx="12" cy="5" r="2" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="12" cy="19" r="2" />
      </svg>
    </button>
  );
}

/**
 * The more button is a sibling of the `ChButton`, not its child: buttons may not be nested in
 * HTML, and a tap on it would also bubble up and open the document.
 */
function Row({
  name,
  subtitle,
  onTap,
  onMore,
}: {
  name: string;
  subtitle: string;
  /**
   * May return a promise, which is passed on to `ChButton`.
   */
  onTap: () => unknown;
  onMore: () => void;
}) {
  return (
    <div className="document-row">
      <ChButton className="document-row-open" onTap={onTap}>
        <span className="document-row-name">{name}</span>
        <span className="document-row-subtitle">{subtitle}</span>
      </ChButton>
      <MoreButton name={name} onTap={onMore} />
    </div>
  );
}

/** A single-voice document: name; date, length, voice and conversion state; its more button. */
export function DocumentTextVoiceItem({
  doc,
  onTap,
}: {
  doc: DocumentTextToVoiceEntity;
  onTap: () => unknown;
}) {
  // The name and subtitle are read from the document on each render. The row does not subscribe to
  // it, so a rename or a finished conversion shows once the parent renders again.
  return (
    <Row
      name={doc.name}
      subtitle={documentSubtitle(doc)}
      onTap={onTap}
      onMore={() => void DocumentTextToVoiceMore.open(doc)}
    />
  );
}

/** A multi-voice document: name; date, length and voices; its more button. */
export function DocumentMultVoiceItem({
  doc,
  onTap,
}: {
  doc: DocumentMultVoiceEntity;
  onTap: () => unknown;
}) {
  return (
    <Row
      name={doc.name}
      subtitle={documentSubtitle(doc)}
      onTap={onTap}
      onMore={() => void DocumentMultVoiceMore.open(doc)}
    />
  );
}
