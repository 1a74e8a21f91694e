import { standInPaths } from '@tarvelo/protocol';

/**
 * Deployment settings. Each can be set at build time through a VITE_TARVELO_* variable; the defaults fit
 * the stand-in backend serving the application on the same origin.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? process.env;

const setting = (name: string, fallback: string): string => env[`VITE_TARVELO_${name}`] ?? fallback;

export const settings = {
  /** Base address of the backend; empty means the origin that served the application. */
  apiBaseUrl: setting('API_BASE_URL', ''),
  userAgreementUrl: setting('USER_AGREEMENT_URL', '/pages/agreement.html'),
  privacyPolicyUrl: setting('PRIVACY_POLICY_URL', '/pages/privacy.html'),
  /** The fixed pieces of the review-login identifier; they must match the backend's review account. */
  auditPrefix: setting('AUDIT_PREFIX', 'tvaudt'),
  auditMarker: setting('AUDIT_MARKER', 'v1'),
  auditSeparator: setting('AUDIT_SEPARATOR', '_'),
  defaultVoiceIcon: setting('DEFAULT_VOICE_ICON', '/voice-portraits/101025.png'),
  aliVoiceIcon: setting('ALI_VOICE_ICON', '/voice-portraits/zhimiao_emo.png'),
  wechatAppId: setting('WECHAT_APP_ID', 'wxtarvelodev'),
  wechatUniversalLink: setting('WECHAT_UNIVERSAL_LINK', 'https://tarvelo.example/app/'),
  /** Address of the development authorisation page that stands in for WeChat; empty disables sign-in. */
  wechatAuthorizeUrl: setting('WECHAT_AUTHORIZE_URL', standInPaths.devWechatAuthorize),
  customerServiceUrl: setting('CUSTOMER_SERVICE_URL', 'https://work.weixin.qq.com/kfid/tarvelo'),
  analyticsAppId: setting('ANALYTICS_APP_ID', 'tarvelo-dev'),
  analyticsCollectorUrl: setting('ANALYTICS_COLLECTOR_URL', standInPaths.analyticsCollect),
  /** Where the collector's public key for encrypted uploads is read. */
  analyticsKeyUrl: setting('ANALYTICS_KEY_URL', standInPaths.analyticsKey),
  packageName: setting('PACKAGE_NAME', 'com.tarvelo.app'),
  buildNumber: setting('BUILD_NUMBER', '1'),
  /** A development build (the development server, tests): the request log then shows bodies too. */
  get developmentBuild(): boolean {
    return String(env.DEV) === 'true';
  },
} as const;
