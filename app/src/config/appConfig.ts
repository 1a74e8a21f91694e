import { platform } from '../platform/platform';
import type { FilePath, PackageInformation } from '../platform/ports';
import { settings } from './settings';
import { registerReset } from '../utils/singletons';

/** The channel name sent to the backend: "ios" on iOS and "vivo" everywhere else. */
export const channelName = (): 'ios' | 'vivo' => (platform().device.os === 'ios' ? 'ios' : 'vivo');

/** Static configuration filled at start-up. */
export class AppConfig {
  static rootDir: FilePath = '';
  static packageInfo: PackageInformation = { appName: '', packageName: '', version: '', buildNumber: '' };
  static readonly userAgreementUrl = settings.userAgreementUrl;
  static readonly privacyPolicyUrl = settings.privacyPolicyUrl;
  private static auditAccountValue: string | null = null;

  // A new run starts unconfigured until `init`.
  static {
    registerReset(() => {
      AppConfig.rootDir = '';
      AppConfig.packageInfo = { appName: '', packageName: '', version: '', buildNumber: '' };
      AppConfig.auditAccountValue = null;
    });
  }

  static async init(): Promise<void> {
    await Promise.all([AppConfig.initPackageInfo(), AppConfig.initRootDir()]);
  }

  static async initPackageInfo(): Promise<PackageInformation> {
    AppConfig.packageInfo = await platform().device.packageInformation();
    return AppConfig.packageInfo;
  }

  static async initRootDir(): Promise<void> {
    AppConfig.rootDir = await platform().files.documentsDirectory();
  }

  /** The identifier of the review-mode login, built on first read. */
  static get auditaccount(): string {
    AppConfig.auditAccountValue ??= [
      settings.auditPrefix,
      channelName(),
      settings.auditMarker,
      AppConfig.packageInfo.packageName,
      settings.auditSeparator,
      AppConfig.packageInfo.buildNumber,
    ].join('');
    return AppConfig.auditAccountValue;
  }
}
