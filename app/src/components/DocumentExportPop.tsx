/*
 * Shows a bottom sheet with one row per entry of a fixed table and resolves with the choice of the
 * tapped row. A row exports nothing itself: it closes the sheet with its choice, which reaches the
 * opener through the promise of `open`.
 */
import type { ExportChoice } from '../model/documents/baseDocument';
import { Ch } from '../utils/ch';
import { Cell } from './Cell';
import './documents/documents.css';
import './playerSheets.css';

/**
 * `choice` is also the React key of the row, so two entries must not share one.
 */
const choices: readonly { title: string; icon: string; choice: ExportChoice }[] = [
  { title: '导出音频', icon: 'lib/assets/images/iconExport.png', choice: 'audio' },
  { title: '导出字幕（SRT）', icon: 'lib/assets/images/iconShareText.png', choice: 'srt' },
  { title: '导出字幕（LRC）', icon: 'lib/assets/images/iconShareText.png', choice: 'lrc' },
];

function DocumentExportPopView() {
  return (
    <div className="player-sheet player-sheet-padded">
      <div className="player-sheet-header">
        <span className="sheet-title">导出</span>
      </div>
      {choices.map(({ title, icon, choice }) => (
        <Cell key={choice} icon={icon} title={title} onTap={() => Ch.hideModalBottom(choice)} />
      ))}
    </div>
  );
}

/** The export sheet of a piece with timings: the audio or a subtitle file, or nothing when dismissed. */
export const DocumentExportPop = {
  open: (): Promise<ExportChoice | undefined> => Ch.showModalBottom<ExportChoice>(<DocumentExportPopView />),
};
