/*
 * Draws one voice row and keeps no state: both marks arrive as props, and taps go back through the
 * two callbacks to ToneState.
 */
import { Avatar } from '../../components/editx/Avatar';
import { showsStyle } from '../../components/editx/Tone';
import { AuditionButton, UseButton } from '../../components/PickerButtons';
import type { ToneEntity } from '../../model/toneEntity';

interface Props {
  tone: ToneEntity;
  /**
   * Matched by object identity with the voice whose sample plays, not by its code.
   */
  isPlaying: boolean;
  /**
   * Matched by voiceCode, so an equal voice held in another object still counts.
   */
  isCuToneEntity: boolean;
  onAudition: () => void;
  /**
   * Does nothing for the voice already in use, since the state pops only for a different code.
   */
  onUse: () => void;
}

/** One voice of the picker: portrait, name and description, audition and use. */
export function ToneItem({ tone, isPlaying, isCuToneEntity, onAudition, onUse }: Props) {
  return (
    <div className={`picker-item ${isCuToneEntity ? 'picker-item-current' : ''}`} role="listitem">
      <Avatar src={tone.icon} />
      <div className="picker-item-text">
        <div className="picker-item-title">
          <span className="picker-item-name tone-item-name">{tone.voiceName}</span>
          {showsStyle(tone.style) && <span className="style-badge">{tone.style}</span>}
        </div>
        <div className="tone-item-desc">{tone.voiceDesc}</div>
      </div>
      <AuditionButton playing={isPlaying} onTap={onAudition} />
      <UseButton inUse={isCuToneEntity} onTap={onUse} />
    </div>
  );
}
