import { ChButton } from '../ChButton';

/** One line of a reader: primary colour while it is being spoken; a tap (signed in) speaks it. */
export function TextItem({ text, speaking, onTap }: { text: string; speaking: boolean; onTap: () => void }) {
  return (
    <ChButton login className={`text-item ${speaking ? 'text-item-speaking' : ''}`} onTap={onTap}>
      {text === '' || text === '\r' ? '\u00a0' : text}
    </ChButton>
  );
}
