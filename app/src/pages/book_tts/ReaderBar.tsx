/*
 * Two buttons without state of their own: playing picks the label of the first, and onPlay gets
 * its tap in both cases, so it must start and stop.
 */
import { ChButton } from '../../components/ChButton';

/** The reader's bottom bar: "收听"/"停止" (signed in) and "生成音频". */
export function ReaderBar({
  playing,
  onPlay,
  onToEditor,
}: {
  playing: boolean;
  onPlay: () => void;
  onToEditor: () => void;
}) {
  return (
    <div className="reader-bar">
      <ChButton login className="reader-bar-button reader-bar-filled" onTap={onPlay}>
        {playing ? '停止' : '收听'}
      </ChButton>
      <ChButton className="reader-bar-button reader-bar-outlined" onTap={onToEditor}>
        生成音频
      </ChButton>
    </div>
  );
}
