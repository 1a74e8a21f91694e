/*
 * Shows the current voice with its portrait, name, style badge and description, and under it a
 * strip of its emotions when it has any. The component stores nothing: both the voice picker and
 * an emotion tap are given onChange, through which the caller receives the resulting voice and
 * passes it back in as tone.
 */
import type { ToneEntity } from '../../model/toneEntity';
import { ChButton } from '../ChButton';
import { Avatar } from './Avatar';
import { pickTone, toggleEmotion } from '../../editor/editorActions';
import { EmotionItem } from './EmotionItem';

/**
 * The badge is left out for an empty style and for the standard one, "标准版".
 */
export const showsStyle = (style: string): boolean => style !== '' && style !== '标准版';

/** The editor's voice row; a tap outside the portrait opens the voice picker. Below it the voice's emotions. */
export function Tone({ tone, onChange }: { tone: ToneEntity; onChange: (tone: ToneEntity) => void }) {
  // An emotion counts as selected by object identity, so tone.emotion must be the very object from
  // emoCategorys; an equal copy would leave the strip unselected.
  return (
    <div className="tone-row">
      <div className="tone-row-main">
        {/* The portrait takes its own taps, so touching it opens nothing. */}
        <span className="tone-row-avatar" onClick={(event) => event.stopPropagation()}>
          <Avatar src={tone.icon} />
        </span>
        <ChButton className="tone-row-button" onTap={() => pickTone(tone, onChange)}>
          <span className="tone-row-title">
            <span className="tone-row-name">{tone.voiceName}</span>
            {showsStyle(tone.style) && <span className="style-badge">{tone.style}</span>}
            <span className="tone-row-change">更换主播</span>
          </span>
          <span className="tone-row-desc">{tone.voiceDesc}</span>
        </ChButton>
      </div>
      {tone.emoCategorys.length > 0 && (
        <div className="emotion-strip" role="group" aria-label="情感">
          {tone.emoCategorys.map((emotion, index) => (
            <EmotionItem
              key={`${emotion.name}-${index}`}
              emotion={emotion}
              selected={tone.emotion === emotion}
              onTap={() => toggleEmotion(tone, emotion, onChange)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
