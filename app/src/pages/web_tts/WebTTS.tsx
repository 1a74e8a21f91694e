import { useEffect, useRef } from 'react';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import type { PageProps } from '../../components/NavigatorView';
import { platform } from '../../platform/platform';
import { WebTTSState } from './WebTTSState';
import './webTTS.css';

/** The web article reader. */
export function WebTTS({ extra }: PageProps) {
  const state = useChState(() => new WebTTSState(extra as string));
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!host.current) return;
    return platform().webView.open(host.current, state.url, {
      onReady: (controller) => state.onReady(controller),
      onPageFinished: () => void state.onPageFinished(),
    });
  }, [state]);

  return (
    <div className="page web-tts">
      <AppBar title={state.text} background="#fff" />
      <div ref={host} className="web-tts-view" />
      {state.controller && (
        <div className="web-tts-bar">
          <ChButton login className="primary-button" onTap={() => state.onTTSPlay()}>
            {state.label}
          </ChButton>
        </div>
      )}
    </div>
  );
}
