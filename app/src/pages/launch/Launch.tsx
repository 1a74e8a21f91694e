/*
 * Shows the logo or the first-start guide, with the agreement dialog laid over it while consent is
 * missing. LaunchState drives it all: agreeing starts init, which either sets showGuide or goes
 * straight to autoLogin, and finishing the guide leads to autoLogin as well.
 */
import { lazy, Suspense, useEffect } from 'react';
import logo from '../../assets/images/logo.svg';
import { useChState } from '../../ch/useListenable';
import type { PageProps } from '../../components/NavigatorView';
import { AppConfig } from '../../config/appConfig';
import { appRouter } from '../../route/appRouter';
import { LaunchState } from './LaunchState';

// The guide shows on the first start only, so its pictures and code load when it is shown.
const Guide = lazy(async () => ({ default: (await import('./Guide')).Guide }));

/**
 * The sentence is split in two because the links to both documents are rendered between the
 * halves.
 */
const agreementLead =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\u3000你可阅读';
const agreementTail = '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务';

export function Launch({ entry }: PageProps) {
  const state = useChState(() => new LaunchState());
  // guardBack returns its own undo, which React runs as the effect's cleanup.
  useEffect(() => state.guardBack(entry), [entry, state]);

  // agreed starts out true, so the dialog does not flash up while the stored answer is still being
  // read. The dialog stays mounted when a link pushes the web page, so the user can come back and
  // decide.
  return (
    <div className="page launch">
      {state.showGuide ? (
        <Suspense fallback={<LaunchLogo />}>
          <Guide onDone={() => void state.autoLogin()} />
        </Suspense>
      ) : (
        <LaunchLogo />
      )}
      {!state.agreed && (
        <div className="overlay-backdrop overlay-dim agreement-backdrop">
          <div className="agreement-card" role="dialog" aria-modal="true" aria-labelledby="agreement-title">
            <h2 id="agreement-title" className="agreement-title">
              服务协议和隐私政策
            </h2>
            <p className="agreement-text">
              {agreementLead}
              <a
                role="link"
                tabIndex={0}
                onClick={() => void appRouter.push('/web', AppConfig.userAgreementUrl)}
              >
                《用户协议》
              </a>
              和
              <a
                role="link"
                tabIndex={0}
                onClick={() => void appRouter.push('/web', AppConfig.privacyPolicyUrl)}
              >
                《隐私政策》
              </a>
              {agreementTail}
            </p>
            <div className="agreement-actions">
              <button type="button" className="agreement-disagree" onClick={() => void state.onDisagree()}>
                不同意
              </button>
              <span className="agreement-split" />
              <button type="button" className="agreement-agree" onClick={() => state.onAgree()}>
                同意
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Serves both as the plain launch view and as the Suspense fallback, so the logo stays in place
 * while the guide's code loads.
 */
function LaunchLogo() {
  return (
    <div className="launch-logo-area">
      <img className="launch-logo" src={logo} alt="Tarvelo" width={100} height={100} />
    </div>
  );
}
