/*
 * Draws one emotion as a toggle button; it keeps no state of its own, so the caller decides which
 * emotion is selected and what a tap does.
 */
import { asset } from '../../assets/assets';
import type { Emotion } from '../../model/emotion';

interface Props {
  emotion: Emotion;
  selected: boolean;
  onTap: () => void;
}

/** One emotion chip: a white disc with the style's picture over its label. */
export function EmotionItem({ emotion, selected, onTap }: Props) {
  // The picture's alt is empty because the button's aria-label already names the emotion.
  return (
    <button
      type="button"
      className={`emotion-item ${selected ? 'emotion-item-selected' : ''}`}
      aria-pressed={selected}
      aria-label={emotion.label}
      onClick={onTap}
    >
      <span className="emotion-item-disc">
        <img src={asset(emotion.icon)} alt="" width={18} height={18} />
      </span>
      <span className="emotion-item-label">{emotion.label}</span>
    </button>
  );
}
