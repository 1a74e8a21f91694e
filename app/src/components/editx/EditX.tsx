/*
 * Lays out the voice editor and wires its parts to one EditXState. Values flow down from the
 * state's notifier to the voice row, the text box and the toolbar, and each user action flows back
 * through a handler of the state. The text box and the mark tools share one text controller, and
 * both report to onTextChanged, so a changed mark is handled like a changed text.
 */
import { useChState, useListenable } from '../../ch/useListenable';
import { PlayTime } from '../PlayTime';
import { EditXState } from '../../editor/editXState';
import { InputBox } from './InputBox';
import { MarkTools } from './MarkTools';
import { showMusicBalance } from '../MusicBalanceSheet';
import { Tone } from './Tone';
import { ToolBar } from './ToolBar';
import './editx.css';

/** The text-to-voice editor: voice row, text box and toolbar. */
export function EditX() {
  const state = useChState(() => new EditXState());
  const editor = state.notifier;
  // The notifier is listened to separately from the state that owns it, because tone, music and
  // slider values are read from it during drawing.
  useListenable(editor);
  return (
    <div className="editx">
      <Tone tone={editor.tone} onChange={state.onToneChange} />
      <div className="editx-gap" />
      <InputBox
        textEditingController={editor.textEditingController}
        playTime={editor.mPath !== '' ? <PlayTime player={state.player} /> : null}
        maxWords={editor.maxWords}
        focusNode={editor.focusNode}
        onChanged={state.onTextChanged}
      />
      <MarkTools controller={editor.textEditingController} onMarksChanged={state.onTextChanged}>
        <button
          type="button"
          className="mark-tool mark-tool-end"
          onClick={() =>
            void showMusicBalance(editor.music).then((music) => music && state.onMusicBalance(music))
          }
        >
          混音设置
        </button>
      </MarkTools>
      <ToolBar
        playing={state.playing}
        volume={editor.volume}
        speed={editor.speed}
        pitch={editor.pitch}
        bgm={editor.bgm}
        onPlay={state.onPlay}
        onSave={state.onSave}
        onImport={() => void state.onImport()}
        onBgm={state.onBgm}
        onVoiceSetResult={state.onVoiceSetResult}
      />
    </div>
  );
}
