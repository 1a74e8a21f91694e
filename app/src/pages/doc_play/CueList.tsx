import { useEffect, useRef } from 'react';
import type { Cue } from '../../utils/subtitles/cues';

interface Props {
  cues: readonly Cue[];
  /** The cue being spoken, or -1. */
  current: number;
  onTap: (index: number) => void;
}

/** The text of a timed piece as its cues: the one being spoken is marked and kept in view. */
export function CueList({ cues, current, onTap }: Props) {
  const spoken = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    spoken.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [current]);
  return (
    <ol className="doc-play-cues" aria-label="字幕">
      {cues.map((cue, index) => (
        <li key={index}>
          <button
            type="button"
            ref={index === current ? spoken : undefined}
            className="doc-play-cue"
            aria-current={index === current ? 'true' : undefined}
            onClick={() => onTap(index)}
          >
            {cue.text}
          </button>
        </li>
      ))}
    </ol>
  );
}
