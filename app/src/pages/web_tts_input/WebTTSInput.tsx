/*
 * Binds a text area and a button to WebTTSInputState. Each edit goes through onChanged and returns
 * as the area's value; the button pushes the reader with that text.
 */
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { WebTTSInputState } from './WebTTSInputState';
import './webTTSInput.css';

/** The link input of the web article reader. */
export function WebTTSInput() {
  // An empty box makes the button do nothing; other text is passed on as typed.
  const state = useChState(() => new WebTTSInputState());
  return (
    <div className="page web-tts-input">
      <AppBar title="网页/文章链接" background="#F7F7F7" />
      <div className="web-tts-input-panel">
        <textarea
          className="web-tts-input-box"
          placeholder="输入网页或者公众号文章链接"
          aria-label="网页或文章链接"
          value={state.link}
          rows={5}
          onChange={(event) => state.onChanged(event.target.value)}
        />
        <ChButton className="primary-button" onTap={() => state.onListen()}>
          一键收听
        </ChButton>
      </div>
    </div>
  );
}
