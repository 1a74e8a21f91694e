import type { LineReaderState } from '../../utils/tts/lineReaderState';
import { LineList } from './LineList';
import { ReaderBar } from './ReaderBar';
import './reader.css';

/** The body both readers share: the lines, followed while spoken, and the bar below them. */
export function LineReader({ state }: { state: LineReaderState }) {
  if (state.lines.length === 0) return null;
  return (
    <>
      <div className="reader-panel">
        <LineList
          lines={state.lines}
          startIndex={state.index}
          spokenIndex={state.spokenIndex}
          onTapLine={(index) => void state.speak(index)}
        />
      </div>
      <ReaderBar
        playLabel={state.playLabel}
        onPlay={() => void state.onPlay()}
        onToEditor={() => void state.toEditor()}
      />
    </>
  );
}
