/*
 * Switches between two views of one ImgTTSState: an edit box while a draft exists, and the line
 * reader otherwise. Edits pass through changeDraft and end in saveEdit or leaveEditing; the back
 * action takes the latter path too. The toolbar acts on state.text, which a saved edit replaces.
 */
import { useEffect } from 'react';
import { asset } from '../../assets/assets';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { SleepTimerButton } from '../../components/SleepTimerPop';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { TextShare } from '../../components/TextShare';
import { LineReader } from '../../components/reader/LineReader';
import { TextEditBox } from '../../components/reader/TextEditBox';
import { ImgTTSState } from './ImgTTSState';

/** The image text reader: the recognised lines, read aloud, corrected, copied, exported or handed to the editor. */
export function ImgTTS({ extra, entry }: PageProps<ExtraOf<'/imgTTS'>>) {
  // The recognised text seeds the state once; after a saved edit, state.text is the current text
  // and extra is outdated.
  const state = useChState(() => new ImgTTSState(extra));
  useEffect(() => {
    // allowsBack is an arrow-function field, so it keeps its this when handed over bare. The
    // cleanup clears the guard so that the entry does not go on consulting this reader.
    entry.backGuard = state.allowsBack;
    return () => {
      entry.backGuard = null;
    };
  }, [entry, state]);
  // Compared with null because an emptied box is '' and still being edited; a truthiness test
  // would drop the user back into the reader. This early return has to stay below the hooks.
  if (state.draft !== null) {
    return (
      <div className="page reader">
        <AppBar title="编辑文字" background="#fff" onBack={() => void state.leaveEditing()} />
        <TextEditBox
          label="识别文字"
          value={state.draft}
          onChange={(draft) => state.changeDraft(draft)}
          onCancel={() => void state.leaveEditing()}
          onSave={() => void state.saveEdit()}
        />
      </div>
    );
  }
  // Until there are lines to read, the bar shows no actions.
  const loaded = state.lines.length > 0;
  return (
    <div className="page reader">
      <AppBar
        title="图片阅读"
        background="#fff"
        actions={
          loaded && (
            <>
              <SleepTimerButton className="reader-sleep" timer={state.session.sleep} />
              <ChButton label="编辑" className="reader-action" onTap={() => state.startEditing()}>
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <path
                    d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4"
                    fill="none"
                    stroke="#333"
                    strokeWidth="1.8"
                    strokeLinejoin="round"
                  />
                </svg>
              </ChButton>
              <ChButton login label="复制" className="reader-action" onTap={() => state.copy()}>
                <img src={asset('lib/assets/images/iconTexCopy.png')} alt="" width={22} height={22} />
              </ChButton>
              <ChButton label="分享" className="reader-action" onTap={() => TextShare.open(state.text)}>
                <img src={asset('lib/assets/images/iconShare.png')} alt="" width={22} height={22} />
              </ChButton>
            </>
          )
        }
      />
      <LineReader state={state} />
    </div>
  );
}
