/*
 * Draws the editor's bottom row of buttons and turns taps into the callbacks it was given. The
 * voice settings and music buttons first open a picker, seeded with the current values, and report
 * its result; play, import and save call straight through. Playing state and values come from the
 * caller, so a button changes its look once new props arrive.
 */
import { asset } from '../../assets/assets';
import { GlobalEventsName } from '../../utils/chEvents';
import type { BgmEntity } from '../../model/bgmEntity';
import { ChButton } from '../ChButton';
import { ChIconText } from '../ChIconText';
import { onVoiceSet as openVoiceSet, pickBgm } from '../../editor/editorActions';
import type { VoiceSettings } from '../../editor/voiceSettings';
import { VoiceSetAli } from './VoiceSetAli';

interface Props extends VoiceSettings {
  /**
   * Chooses between the pause and the play symbol, and the matching label.
   */
  playing: boolean;
  bgm: BgmEntity;
  /** Play and save return their work, so a second tap while it starts is ignored. */
  onPlay: () => Promise<void>;
  onSave: () => Promise<void>;
  /**
   * Returns nothing, unlike play and save, so the button gets no promise to wait for.
   */
  onImport: () => void;
  onBgm: (bgm: BgmEntity) => void;
  onVoiceSetResult: (settings: VoiceSettings) => void;
}

/**
 * Takes the bare file name; the folder and the .png ending are added here.
 */
const icon = (name: string) => (
  <img src={asset(`lib/assets/images/${name}.png`)} alt="" width={22} height={22} />
);

/** Settings and music on the left, play in the middle, import and save on the right. */
export function ToolBar({
  playing,
  bgm,
  onPlay,
  onSave,
  onImport,
  onBgm,
  onVoiceSetResult,
  ...current
}: Props) {
  // What the destructuring leaves in current is the voice settings, volume, speed and pitch. A
  // prop added to Props without being named there would be passed to the sheet as well.
  const onVoiceSet = () => openVoiceSet(VoiceSetAli.show, current, onVoiceSetResult);
  return (
    <div className="tool-bar">
      <div className="tool-bar-group">
        <ChButton onTap={onVoiceSet}>
          <ChIconText label="声音设置" icon={icon('iconVolume')} />
        </ChButton>
        <ChButton event={GlobalEventsName.selectBgmTap} onTap={() => pickBgm(bgm, onBgm)}>
          <ChIconText label={bgm.voiceName || '背景音'} icon={icon('iconMusic')} />
        </ChButton>
      </div>
      <ChButton className="tool-bar-play" login label={playing ? '暂停' : '播放'} onTap={onPlay}>
        <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden="true" fill="#fff">
          {playing ? <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" /> : <path d="M8 5.5v13l10.5-6.5z" />}
        </svg>
      </ChButton>
      <div className="tool-bar-group">
        <ChButton login event={GlobalEventsName.shareTap} onTap={onImport}>
          <ChIconText label="导入" icon={icon('iconImport2')} />
        </ChButton>
        <ChButton login onTap={onSave}>
          <ChIconText label="保存" icon={icon('iconSave')} />
        </ChButton>
      </div>
    </div>
  );
}
