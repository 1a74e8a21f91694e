/*
 * Hosts the platform's web view and links it to WebTTSState and the router entry. The view reports
 * readiness, finished pages and navigation requests to the state; the state decides the phase, and
 * the phase decides what is drawn over or below the view. Two further effects keep the entry's
 * address and its back guard in step with the state.
 */
import { useEffect, useRef } from 'react';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { SleepTimerButton } from '../../components/SleepTimerPop';
import type { PageProps } from '../../components/NavigatorView';
import { platform } from '../../platform/platform';
import { appRouter } from '../../route/appRouter';
import type { ExtraOf } from '../../route/routeTable';
import { WebTTSState } from './WebTTSState';
import './webTTS.css';

/** The web article reader. */
export function WebTTS({ extra, entry }: PageProps<ExtraOf<'/webTTS'>>) {
  const state = useChState(() => new WebTTSState(extra));
  // The host element stays mounted in every phase and is merely hidden on failure, because retry
  // loads into the view opened here.
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!host.current) return;
    // The value open returns serves as the effect's cleanup. Only the first address is opened this
    // way; later ones go through the controller received in onReady, so the effect need not run
    // again.
    return platform().webView.open(host.current, state.url, {
      onReady: (controller) => state.onReady(controller),
      onPageFinished: (end) => void state.onPageFinished(end),
      onNavigate: (request) => state.onNavigate(request),
    });
  }, [state]);

  // Read during render so that a followed link or a step back, which both call setState, reaches
  // the effect below as a changed dependency.
  const current = state.current;
  useEffect(() => {
    // The page's address names the page it shows now, so a reload opens that one.
    appRouter.appNavigatorGlobalKey.replaceExtra(entry.key, current);
  }, [entry, current]);

  // With two addresses goBack steps back and the guard answers false; with one it answers true.
  useEffect(() => {
    // Back first returns through the pages followed inside the reader, then leaves it.
    entry.backGuard = () => !state.goBack();
    return () => {
      entry.backGuard = null;
    };
  }, [entry, state]);

  const phase = state.phase;
  return (
    <div className="page web-tts">
      <AppBar
        title={state.text}
        background="#fff"
        onBack={() => state.goBack() || appRouter.pop()}
        actions={state.canListen && <SleepTimerButton className="reader-sleep" timer={state.sleep} />}
      />
      <div className="web-tts-body">
        <div ref={host} className="web-tts-view" hidden={phase.kind === 'failed'} />
        {phase.kind === 'loading' && (
          <div className="web-tts-loading" role="progressbar" aria-label="网页加载中">
            <span className="web-tts-loading-track">
              <span className="web-tts-loading-bar" />
            </span>
            <span className="web-tts-loading-text">正在加载网页…</span>
          </div>
        )}
        {phase.kind === 'failed' && (
          <div className="web-tts-failure" role="alert">
            <span className="web-tts-failure-text">{phase.message}</span>
            <button type="button" className="web-tts-retry" onClick={() => state.retry()}>
              重试
            </button>
          </div>
        )}
      </div>
      {state.canListen && (
        <div className="web-tts-bar">
          <ChButton login className="primary-button" onTap={() => void state.onTTSPlay()}>
            {state.label}
          </ChButton>
        </div>
      )}
    </div>
  );
}
