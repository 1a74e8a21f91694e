/*
 * Draws everything from one `state` object and hands each tap back to a method of it, so neither
 * the lines nor the playback position are stored here. The promises of its asynchronous actions
 * are dropped with `void`, so nothing here waits for them or handles a rejection.
 */
import type { LineReaderState } from '../../utils/tts/lineReaderState';
import { LineList } from './LineList';
import { ReaderBar } from './ReaderBar';
import { ReaderTools } from './ReaderTools';
import './reader.css';

/** The body both readers share: the lines, followed while spoken, the reading tools and the bar below them. */
export function LineReader({ state }: { state: LineReaderState }) {
  // An empty text removes the tools and the bar as well, not only the list.
  if (state.lines.length === 0) return null;
  return (
    <>
      <div className="reader-panel">
        <LineList
          lines={state.lines}
          startIndex={state.index}
          spokenIndex={state.spokenIndex}
          offeredLine={state.offeredLine}
          jumps={state.jumps}
          isHeading={(index) => state.isHeading(index)}
          onTapLine={(index) => state.offerLine(index)}
          onReadFromHere={(index) => void state.speak(index)}
        />
      </div>
      <ReaderTools state={state} />
      <ReaderBar
        status={state.status}
        playLabel={state.playLabel}
        pauseLabel={state.pauseLabel}
        onPlay={() => void state.onPlay()}
        onPause={() => void state.onPause()}
        onToEditor={() => void state.toEditor()}
      />
    </>
  );
}
