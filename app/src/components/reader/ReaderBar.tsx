/*
 * Turns the playback status into a row of two or three buttons and reports taps through callbacks.
 * The wording of the first two comes ready from the caller, so a label must be changed together
 * with the status it describes.
 */
import type { ReaderStatus } from '../../utils/tts/lineReaderState';
import { ChButton } from '../ChButton';

interface Props {
  status: ReaderStatus;
  playLabel: string;
  pauseLabel: string;
  onPlay: () => void;
  onPause: () => void;
  onToEditor: () => void;
}

/** The reader's bottom bar: "收听"/"停止" (signed in), "暂停"/"继续" while reading, and "生成音频". */
export function ReaderBar({ status, playLabel, pauseLabel, onPlay, onPause, onToEditor }: Props) {
  // While the status is 'idle' the pause button is left out; any other value puts it between the
  // two others.
  return (
    <div className="reader-bar">
      <ChButton login className="reader-bar-button reader-bar-filled" onTap={onPlay}>
        {playLabel}
      </ChButton>
      {status !== 'idle' && (
        <ChButton login className="reader-bar-button reader-bar-outlined" onTap={onPause}>
          {pauseLabel}
        </ChButton>
      )}
      <ChButton className="reader-bar-button reader-bar-outlined" onTap={onToEditor}>
        生成音频
      </ChButton>
    </div>
  );
}
