import { asset } from '../../assets/assets';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { SleepTimerButton } from '../../components/SleepTimerPop';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { TextShare } from '../../components/TextShare';
import { LineReader } from '../../components/reader/LineReader';
import { ImgTTSState } from './ImgTTSState';

/** The image text reader: the recognised lines, read aloud, copied, exported or handed to the editor. */
export function ImgTTS({ extra }: PageProps<ExtraOf<'/imgTTS'>>) {
  const state = useChState(() => new ImgTTSState(extra));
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
