import { ChButton } from '../ChButton';

interface Props {
  text: string;
  speaking: boolean;
  /** Whether "从这里朗读" is offered under the line. */
  offered: boolean;
  /** A chapter heading, set apart from the text. */
  heading: boolean;
  onTap: () => void;
  onReadFromHere: () => void;
}

/** One line of a reader: primary colour while it is being spoken; a tap (signed in) offers reading from it. */
export function TextItem({ text, speaking, offered, heading, onTap, onReadFromHere }: Props) {
  return (
    <div className={`text-item-row ${offered ? 'text-item-row-offered' : ''}`}>
      <ChButton
        login
        className={`text-item ${speaking ? 'text-item-speaking' : ''} ${heading ? 'text-item-heading' : ''}`}
        onTap={onTap}
      >
        {text === '' || text === '\r' ? '\u00a0' : text}
      </ChButton>
      {offered && (
        <ChButton login className="read-from-here" onTap={onReadFromHere}>
          <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
            <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
          </svg>
          从这里朗读
        </ChButton>
      )}
    </div>
  );
}
