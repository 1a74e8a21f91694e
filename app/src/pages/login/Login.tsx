/*
 * Shows the welcome screen with a single WeChat button, whose tap runs LoginState.onLogin. That
 * fetches a code, signs in with it and leaves the screen; an error during sign-in shows a message
 * and keeps the screen open.
 */
import { asset } from '../../assets/assets';
import { useChState } from '../../ch/useListenable';
import { AppBar } from '../../components/AppBar';
import { ChButton } from '../../components/ChButton';
import { LoginState } from './LoginState';
import './login.css';

/** The lead-in of the welcome line. */
const leadIn = '文字一键变语音';

export function Login() {
  // The state also notes when the screen is gone, so a late sign-in does not navigate.
  const state = useChState(() => new LoginState());
  return (
    <div className="page login">
      <img className="login-bg" src={asset('lib/assets/images/imgLoginBg.png')} alt="" />
      <AppBar transparent />
      <div className="login-body">
        <img
          className="login-logo"
          src={asset('lib/assets/images/logo.png')}
          alt="Tarvelo"
          width={72}
          height={72}
        />
        <div className="login-welcome">
          <h1 className="login-title">欢迎使用</h1>
          <p className="login-subtitle">{leadIn}，办公学习更轻松</p>
          <span className="login-bar" aria-hidden="true" />
        </div>
        <ChButton className="login-wx" onTap={() => state.onLogin('wx')}>
          微信一键授权登录
        </ChButton>
      </div>
    </div>
  );
}
