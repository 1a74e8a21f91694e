import { countGraphemes } from '@tarvelo/graphemes';
import { useEffect, useRef, useState } from 'react';
import { asset } from '../../assets/assets';
import { useListenable } from '../../ch/useListenable';
import { ChButton } from '../../components/ChButton';
import { MarkedTextField } from '../../components/editx/MarkedTextField';
import { MarkTools } from '../../components/editx/MarkTools';
import type { TextEditingController } from '../../editor/textEditingController';
import type { DocumentMultVoiceItemEntity } from '../../model/documents/documentMultVoiceItemEntity';
import { segmentMaxLength } from './MultVoiceState';

// The pictures are drawn as masks so that they take the button's colour.
const playMask = `url("${asset('lib/assets/images/iconDocPlay.png')}")`;
const stopMask = `url("${asset('lib/assets/images/iconToolPlaying.png')}")`;

interface Props {
  segment: DocumentMultVoiceItemEntity;
  /** The segment's text and marks. */
  field: TextEditingController;
  /** The card's number, from 1, used in accessible names. */
  number: number;
  onDelete: () => void;
  showDelete: boolean;
  /** This card is the auditioned one and the audition player plays. */
  auditionPlaying: boolean;
  /** The whole piece plays and has reached this card. */
  piecePlaying: boolean;
  onPlay: () => void;
  onText: (text: string) => void;
  onTone: () => void;
}

/** One segment card: its text with marks and the mark tools, its voice, and buttons to delete and audition it. */
export function MultVoiceItem({
  segment,
  field,
  number,
  onDelete,
  showDelete,
  auditionPlaying,
  piecePlaying,
  onPlay,
  onText,
  onTone,
}: Props) {
  useListenable(field);
  const card = useRef<HTMLElement>(null);
  // The card being played comes into view, so the listener can follow the piece.
  useEffect(() => {
    if (piecePlaying) card.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [piecePlaying]);
  const [iconFailed, setIconFailed] = useState(false);
  const tone = segment.tone;
  const auditionMask = auditionPlaying ? stopMask : playMask;
  return (
    <section
      ref={card}
      className={`mv-card ${auditionPlaying ? 'mv-card-active' : ''} ${piecePlaying ? 'mv-card-playing' : ''}`}
      aria-label={`第${number}段`}
      aria-current={piecePlaying ? 'true' : undefined}
    >
      {piecePlaying && (
        <span className="mv-card-badge" aria-hidden="true">
          正在播放
        </span>
      )}
      <div className="mv-card-text">
        <MarkedTextField
          controller={field}
          label={`第${number}段文字`}
          placeholder="请输入文字"
          onEdit={onText}
        />
        <MarkTools controller={field}>
          <span className="mv-card-counter" aria-hidden="true">
            {countGraphemes(field.text, segmentMaxLength)}/{segmentMaxLength}
          </span>
        </MarkTools>
      </div>
      <div className="mv-card-row">
        <ChButton className="mv-tone" label={`第${number}段主播：${tone.voiceName}`} onTap={onTone}>
          {tone.icon !== '' && !iconFailed ? (
            <img src={tone.icon} alt="" onError={() => setIconFailed(true)} />
          ) : (
            <span className="mv-tone-fallback" aria-hidden="true">
              {tone.voiceName.slice(0, 1)}
            </span>
          )}
          <span className="mv-tone-name">{tone.voiceName}</span>
        </ChButton>
        <span className="mv-card-spacer" />
        {showDelete && (
          <ChButton className="mv-card-icon" label={`删除第${number}段`} onTap={onDelete}>
            <img src={asset('lib/assets/images/iconDocDel.png')} alt="" />
          </ChButton>
        )}
        <ChButton
          className={`mv-card-icon mv-card-play ${auditionPlaying ? 'mv-card-play-active' : ''}`}
          label={auditionPlaying ? `停止试听第${number}段` : `试听第${number}段`}
          onTap={onPlay}
        >
          <span
            className="mv-mask-icon"
            aria-hidden="true"
            style={{ maskImage: auditionMask, WebkitMaskImage: auditionMask }}
          />
        </ChButton>
      </div>
    </section>
  );
}
