/*
 * Builds the bottom sheets for chapter, rate and voice and opens them through `Ch`. A tapped row
 * passes its value to `Ch.hideModalBottom`, which closes the sheet and settles the promise the
 * opener is waiting on. Each sheet gets the current choice only to mark it; applying the new one
 * is left to the caller.
 */
import { useEffect, useRef } from 'react';
import type { SpeechVoice } from '../../platform/ports';
import type { Chapter } from '../../utils/books/chapters';
import { Ch } from '../../utils/ch';
import { rateLabel, speechRates } from '../../utils/tts/speechSettings';
import '../documents/documents.css';
import './readerSheets.css';

/**
 * The button closes the sheet without a value, which is how the waiting caller learns that nothing
 * was chosen.
 */
function SheetHeader({ title }: { title: string }) {
  return (
    <div className="sheet-header">
      <span className="sheet-title">{title}</span>
      <button type="button" className="sheet-confirm" onClick={() => Ch.hideModalBottom()}>
        关闭
      </button>
    </div>
  );
}

function ChapterList({ chapters, current }: { chapters: readonly Chapter[]; current: number | null }) {
  // Attached to the current row only; with `current` null it stays empty and the list opens at its
  // top.
  const marked = useRef<HTMLButtonElement>(null);
  // The empty dependency list makes this run once after mounting, so a later render does not pull
  // the list away from where the user has scrolled.
  useEffect(() => {
    marked.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <div className="reader-sheet" role="dialog" aria-label="目录">
      <SheetHeader title="目录" />
      <div className="reader-sheet-list" role="list">
        {chapters.map((chapter, index) => (
          <button
            key={`${chapter.line}-${index}`}
            type="button"
            role="listitem"
            ref={index === current ? marked : undefined}
            className={`reader-sheet-row ${index === current ? 'reader-sheet-row-current' : ''}`}
            aria-current={index === current ? 'true' : undefined}
            onClick={() => Ch.hideModalBottom(index)}
          >
            <span className="reader-sheet-row-text">{chapter.title}</span>
            {index === current && <span className="reader-sheet-tag">当前</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The match is by strict equality, so a rate missing from `speechRates` leaves all the buttons
 * unmarked.
 */
function RateChoice({ rate }: { rate: number }) {
  return (
    <div className="reader-sheet" role="dialog" aria-label="语速">
      <SheetHeader title="语速" />
      <div className="reader-rates">
        {speechRates.map((choice) => (
          <button
            key={choice}
            type="button"
            className={`reader-rate ${choice === rate ? 'reader-rate-on' : ''}`}
            aria-pressed={choice === rate}
            onClick={() => Ch.hideModalBottom(choice)}
          >
            {rateLabel(choice)}
          </button>
        ))}
      </div>
    </div>
  );
}

function VoiceChoice({ voices, voiceId }: { voices: readonly SpeechVoice[]; voiceId: string | null }) {
  // A kept voice that is not in the list counts as the default: with voices "a" and "c" and
  // `voiceId` "b", this is null and the first row is marked.
  const chosen = voices.some((voice) => voice.id === voiceId) ? voiceId : null;
  // The default row carries a null id, which is what `chosen` is compared with when no listed
  // voice applies.
  const rows: { id: string | null; name: string; lang: string }[] = [
    { id: null, name: '默认', lang: '' },
    ...voices,
  ];
  return (
    <div className="reader-sheet" role="dialog" aria-label="音色">
      <SheetHeader title="音色" />
      <div className="reader-sheet-list" role="list">
        {rows.map((voice) => (
          <button
            key={voice.id ?? ''}
            type="button"
            role="listitem"
            className={`reader-sheet-row ${voice.id === chosen ? 'reader-sheet-row-current' : ''}`}
            aria-current={voice.id === chosen ? 'true' : undefined}
            onClick={() => Ch.hideModalBottom({ voiceId: voice.id })}
          >
            <span className="reader-sheet-row-text">{voice.name}</span>
            {voice.lang !== '' && <span className="reader-sheet-lang">{voice.lang}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The reader's sheets; each yields the choice, or nothing when closed without one. */
export const ReaderSheets = {
  chapters: (chapters: readonly Chapter[], current: number | null) =>
    Ch.showModalBottom<number>(<ChapterList chapters={chapters} current={current} />),
  rate: (rate: number) => Ch.showModalBottom<number>(<RateChoice rate={rate} />),
  // The id travels inside an object because null is a real choice here, the default voice, and
  // must stay distinct from closing the sheet.
  voice: (voices: readonly SpeechVoice[], voiceId: string | null) =>
    Ch.showModalBottom<{ voiceId: string | null }>(<VoiceChoice voices={voices} voiceId={voiceId} />),
};
