export type OperatingSystem = 'ios' | 'android' | 'web';

export interface PackageInformation {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DevicePort {
  os: OperatingSystem;
  packageInformation(): Promise<PackageInformation>;
}

export interface LifecyclePort {
  /** Calls back whenever the application returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /**
   * Calls back whenever the application goes to the background or its page is being left: the last moment
   * to keep work before the system may end it unseen. Returns the unsubscribe.
   */
  onHide(listener: () => void): () => void;
  /** Installs the handler of the system back action (hardware button, browser back). */
  onBack(handler: () => void): () => void;
  /** Ends the application with the given code. */
  exit(code: number): void;
}

/** The address of the page on screen, where the platform has one (a browser's address bar). */
export interface AddressPort {
  /**
   * The path and query of the page the application was on when it was opened again (a reload, a tab the
   * system restored), for example "/docPlay?id=…"; "/" when it was not opened at an address of its own.
   */
  opened(): string;
  /** Shows the address of the page on screen in place of the current one; it adds no history entry. */
  show(address: string): void;
}

export interface LauncherPort {
  /** Opens an address in the application that handles it; true when something opened it. */
  openUrl(url: string): Promise<boolean>;
  openAppStore(packageName: string): Promise<boolean>;
}

export interface ConnectivityPort {
  isOnline(): Promise<boolean>;
}

export interface ToastPort {
  /** Shows a short message in the middle of the screen; resolves with the platform's answer. */
  show(message: string): Promise<boolean>;
}

export interface KeyboardPort {
  /** Height in points of the on-screen keyboard now (0 when hidden). */
  height(): number;
  subscribe(listener: () => void): () => void;
  /** Removes the focus from the focused text field, which closes the keyboard. */
  dismiss(): void;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}
