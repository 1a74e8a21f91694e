import type { BgmEntity } from '../../model/bgmEntity';

interface Props {
  bgm: BgmEntity;
  isCubgmEntity: boolean;
  onAudition: () => void;
  onUse: () => void;
}

/** One music track of the picker: its name, audition and use. */
export function BgmItem({ bgm, isCubgmEntity, onAudition, onUse }: Props) {
  return (
    <div className={`picker-item ${isCubgmEntity ? 'picker-item-current' : ''}`} role="listitem">
      <span className="bgm-item-note" aria-hidden="true">
        <svg viewBox="0 0 24 24" width={20} height={20} fill="currentColor">
          <path d="M9 17.5a2.5 2.5 0 1 1-2.5-2.5c.4 0 .7.1 1 .2V5.6l11-2.1v11.5a2.5 2.5 0 1 1-2.5-2.5c.4 0 .7.1 1 .2V7.2L9 8.6z" />
        </svg>
      </span>
      <div className="picker-item-text">
        <span className="picker-item-name">{bgm.voiceName}</span>
      </div>
      <button
        type="button"
        className="picker-audition"

        onClick={onAudition}
      >
        试听
      </button>
      <button type="button" className="picker-use" onClick={onUse}>
        {isCubgmEntity ? '使用中' : '使用'}
      </button>
    </div>
  );
}
