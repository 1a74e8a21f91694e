/*
 * Shows one button per entry of `shareEntries` and leaves the work to a `TextShareState`. The
 * format buttons carry the `login` flag for the tap wrapper; the close button does not, so leaving
 * the sheet asks for nothing.
 */
import { asset } from '../assets/assets';
import { useChState } from '../ch/useListenable';
import { ChUtil } from '../utils/chUtil';
import { ChButton } from './ChButton';
import { shareEntries, TextShareState } from './TextShareState';
import './textShare.css';

/** The export sheet's content. */
export function TextShare({ text }: { text: string }) {
  // The export must not rely on this view staying mounted: `onExportFile` closes the sheet first
  // and does its work afterwards.
  const state = useChState(() => new TextShareState(text));
  return (
    <div className="text-share">
      <section className="text-share-box" aria-labelledby="text-share-title">
        <h2 id="text-share-title" className="text-share-title">
          分享
        </h2>
        <div className="text-share-grid">
          {shareEntries.map((entry) => (
            <ChButton
              key={entry.type}
              login
              className="text-share-entry"
              onTap={() => state.onExportFile(entry.type)}
            >
              <img src={asset(entry.icon)} alt="" width={44} height={44} />
              <span>{entry.label}</span>
            </ChButton>
          ))}
        </div>
      </section>
      <ChButton className="text-share-close" onTap={() => state.onClose()}>
        关闭
      </ChButton>
    </div>
  );
}

/** Opens the export sheet for a text. */
TextShare.open = (text: string): Promise<unknown> => ChUtil.showModalBottom(<TextShare text={text} />);
