/*
 * Renders the multi-voice editor and forwards its taps and edits to `MultVoiceState`, which owns
 * the document, the players and the draft. The screen keeps no state of its own: each render reads
 * the document and playback flags afresh and derives the cards from them.
 */
import { useEffect } from 'react';
import { showMusicBalance } from '../../components/MusicBalanceSheet';
import { asset } from '../../assets/assets';
import { ChWidget } from '../../ch/chWidget';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import type { PageProps } from '../../components/NavigatorView';
import type { ExtraOf } from '../../route/routeTable';
import { MultVoiceItem } from './MultVoiceItem';
import { MultVoiceState } from './MultVoiceState';
import './multVoice.css';

/** The multi-voice editor: segment cards, a bottom bar to add, pick music and play, and save. */
export function MultVoice({ extra, entry }: PageProps<ExtraOf<'/multVoice'>>) {
  // Without `extra` the state starts a new piece with one blank segment; otherwise it edits a
  // copy.
  const state = useChState(() => new MultVoiceState(extra));
  // The guard is more than a query: with unsaved changes it returns false and opens the discard
  // question. The cleanup takes it off the entry, so an unmounted screen's state is no longer
  // asked.
  useEffect(() => {
    entry.backGuard = state.allowsBack;
    return () => {
      entry.backGuard = null;
    };
  }, [entry, state]);
  const doc = state.doc;
  // `removeItem` has no minimum of its own; hiding the delete button on a lone card is what keeps
  // one segment in the list.
  const several = doc.list.length > 1;
  const musicName = doc.bgm.voiceName;
  // Audition and piece use different positions. `playItemIndex` already counts cards, while the
  // piece's playlist skips segments without audio, so `playingItemIndex` maps back: with cards 1
  // and 3 rendered and card 2 blank, playlist item 1 is list index 2, shown as 3/3.
  return (
    <div className="page mult-voice">
      <AppBar
        title="多人配音"
        onBack={() => state.onBack()}
        actions={
          <ChButton className="mv-save" onTap={() => state.onSave()}>
            保存
          </ChButton>
        }
      />
      <div className="mv-body">
        {ChWidget.separated(
          doc.list.map((segment, index) => (
            <MultVoiceItem
              key={segment.uuid}
              segment={segment}
              field={state.fieldOf(segment)}
              number={index + 1}
              showDelete={several}
              onDelete={() => state.removeItem(segment)}
              auditionPlaying={state.itemPlaying && state.playItemIndex === index}
              piecePlaying={state.playingItemIndex === index}
              onPlay={() => void state.toggleItem(segment, index)}
              onText={(text) => state.setText(segment, text)}
              onTone={() => void state.chooseTone(segment)}
            />
          )),
        )}
      </div>
      {state.playingText !== null && (
        <div className="mv-playing" role="status">
          <span className="mv-playing-dot" aria-hidden="true" />
          {state.playingText}
        </div>
      )}
      <footer className="mv-bar">
        <ChButton className="mv-bar-item" onTap={() => state.addItem()}>
          <img src={asset('lib/assets/images/iconMusic.png')} alt="" />
          <span>添加主播</span>
        </ChButton>
        <ChButton
          className="mv-bar-item"
          label={musicName === '' ? '背景音乐' : `背景音乐：${musicName}`}
          onTap={() => state.chooseBgm()}
        >
          <img src={asset('lib/assets/images/iconMusic.png')} alt="" />
          <span className="mv-bar-label">{musicName === '' ? '背景音乐' : musicName}</span>
        </ChButton>
        <ChButton
          className="mv-bar-item"
          onTap={() =>
            void showMusicBalance(doc.music).then((music) => music && state.setMusicBalance(music))
          }
        >
          <img src={asset('lib/assets/images/iconVolume.png')} alt="" />
          <span>混音设置</span>
        </ChButton>
        <ChButton
          className="mv-bar-play"
          label={state.piecePlaying ? '停止' : '播放'}
          onTap={() => state.togglePlay()}
        >
          <img
            src={asset(
              state.piecePlaying
                ? 'lib/assets/images/iconToolPlaying.png'
                : 'lib/assets/images/iconToolPlay.png',
            )}
            alt=""
          />
        </ChButton>
      </footer>
    </div>
  );
}
