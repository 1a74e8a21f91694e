import { ChButton } from '../ChButton';

/** The reader's bottom bar: "收听"/"停止" (signed in) and "生成音频". */
export function ReaderBar({
  playLabel,
  onPlay,
  onToEditor,
}: {
  playLabel: string;
  onPlay: () => void;
  onToEditor: () => void;
}) {
  return (
    <div className="reader-bar">
      <ChButton login className="reader-bar-button reader-bar-filled" onTap={onPlay}>
        {playLabel}
      </ChButton>
      <ChButton className="reader-bar-button reader-bar-outlined" onTap={onToEditor}>
        生成音频
      </ChButton>
    </div>
  );
}
