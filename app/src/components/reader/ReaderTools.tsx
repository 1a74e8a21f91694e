/*
 * Shows the current rate and voice as buttons and runs the matching sheet on a tap. Each handler
 * awaits the sheet, stops if it brought no choice, and otherwise passes the answer to `state`,
 * which makes the change. The chapter and voice buttons appear only when their lists have entries.
 */
import type { LineReaderState } from '../../utils/tts/lineReaderState';
import { rateLabel } from '../../utils/tts/speechSettings';
import { ReaderSheets } from './ReaderSheets';

async function chooseChapter(state: LineReaderState): Promise<void> {
  const chosen = await ReaderSheets.chapters(state.chapters, state.currentChapter);
  // Compared with undefined because 0, the first chapter, is a valid answer that a truthiness test
  // would drop. The index is only meaningful while `state.chapters` keeps the order the sheet was
  // opened with.
  if (chosen !== undefined) await state.openChapter(state.chapters[chosen]!);
}

async function chooseRate(state: LineReaderState): Promise<void> {
  const rate = await ReaderSheets.rate(state.settings.rate);
  if (rate !== undefined) await state.changeRate(rate);
}

async function chooseVoice(state: LineReaderState): Promise<void> {
  const chosen = await ReaderSheets.voice(state.voices, state.settings.voiceId);
  // `chosen` is the wrapper object, so picking the default voice still gets here and passes null
  // on.
  if (chosen !== undefined) await state.changeVoice(chosen.voiceId);
}

/** The row above the bar: the table of contents (where there are chapters), the speech rate, the voice. */
export function ReaderTools({ state }: { state: LineReaderState }) {
  // No match leaves this undefined and the button reads "默认", in agreement with the row the voice
  // sheet marks for the same id.
  const voice = state.voices.find((candidate) => candidate.id === state.settings.voiceId);
  return (
    <div className="reader-tools">
      {state.chapters.length > 0 && (
        <button type="button" className="reader-tool" onClick={() => void chooseChapter(state)}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M4 6h16M4 12h16M4 18h10" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
          目录
        </button>
      )}
      <button
        type="button"
        className="reader-tool"
        aria-label={`语速 ${rateLabel(state.settings.rate)}`}
        onClick={() => void chooseRate(state)}
      >
        <span className="reader-tool-name">语速</span>
        <span className="reader-tool-value">{rateLabel(state.settings.rate)}</span>
      </button>
      {state.voices.length > 0 && (
        <button
          type="button"
          className="reader-tool"
          aria-label={`音色 ${voice?.name ?? '默认'}`}
          onClick={() => void chooseVoice(state)}
        >
          <span className="reader-tool-name">音色</span>
          <span className="reader-tool-value">{voice?.name ?? '默认'}</span>
        </button>
      )}
    </div>
  );
}
