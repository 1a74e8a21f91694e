/*
 * Draws one row from its props alone: the parent decides which track is current or playing and
 * handles both taps.
 */
import { AuditionButton, UseButton } from '../../components/PickerButtons';
import type { BgmEntity } from '../../model/bgmEntity';

interface Props {
  bgm: BgmEntity;
  /**
   * True when the track's url equals that of the track the picker was opened with; it highlights
   * the row and marks the use button.
   */
  isCubgmEntity: boolean;
  /**
   * The parent compares track objects here, not urls, so of two records sharing a url only the
   * tapped one shows as playing.
   */
  isPlaying: boolean;
  onAudition: () => void;
  onUse: () => void;
}

/** One music track of the picker: its name, audition (a second tap stops it) and use. */
export function BgmItem({ bgm, isCubgmEntity, isPlaying, onAudition, onUse }: Props) {
  return (
    <div className={`picker-item ${isCubgmEntity ? 'picker-item-current' : ''}`} role="listitem">
      <span className={`bgm-item-note ${isPlaying ? 'bgm-item-note-playing' : ''}`} aria-hidden="true">
        <svg viewBox="0 0 24 24" width={20} height={20} fill="currentColor">
          <path d="M9 17.5a2.5 2.5 0 1 1-2.5-2.5c.4 0 .7.1 1 .2V5.6l11-2.1v11.5a2.5 2.5 0 1 1-2.5-2.5c.4 0 .7.1 1 .2V7.2L9 8.6z" />
        </svg>
      </span>
      <div className="picker-item-text">
        <span className="picker-item-name">{bgm.voiceName}</span>
      </div>
      <AuditionButton playing={isPlaying} onTap={onAudition} />
      <UseButton inUse={isCubgmEntity} onTap={onUse} />
    </div>
  );
}
