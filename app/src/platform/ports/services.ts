import type { FilePath } from './fileSystem';

export interface WeChatAuthReply {
  errCode: number;
  code?: string;
  state?: string;
}

export interface WeChatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends the authorisation request; false when it could not be sent. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** The SDK's reply stream; returns the unsubscribe. */
  onAuthReply(listener: (reply: WeChatAuthReply) => void): () => void;
}

export interface AnalyticsStartOptions {
  appId: string;
  channel: string;
  abTesting: boolean;
  encryptUploads: boolean;
  logging: boolean;
}

export interface AnalyticsPort {
  start(options: AnalyticsStartOptions): Promise<void>;
  /** The user's unique identifier, or null when nobody is identified. */
  setUserId(userId: string | null): void;
  report(event: string, params: Readonly<Record<string, unknown>>): void;
}

export interface PickedFile {
  name: string;
  path: FilePath | null;
}

export type PickResult = { kind: 'picked'; file: PickedFile } | { kind: 'cancelled' };

export interface FilePickerPort {
  /** Lets the user pick one file of the given type and copies it into the temporary directory. */
  pickFile(type: 'image' | 'text' | 'any', extensions?: readonly string[]): Promise<PickResult>;
}

export interface CameraPort {
  /** Takes a photo with the rear camera; null when the user takes none. */
  takePhoto(): Promise<FilePath | null>;
}

export interface ImageCropperPort {
  /** Lets the user crop the picture freely; null when cancelled. */
  crop(path: FilePath): Promise<FilePath | null>;
}

export interface SharePort {
  shareFile(path: FilePath, fileName: string, mimeType: string): Promise<boolean>;
}

/** Talks to the page shown in a web view. */
export interface WebViewController {
  /** The page's title; empty when it has none. */
  title(): Promise<string>;
  /** The result of one of the scripts the view answers, as text. */
  evaluate(script: 'document.body.outerText'): Promise<string>;
  /** Shows the page at the address in place of the current one. */
  load(url: string): void;
}

/** How a page the view was asked to show ended. */
export type WebPageEnd = { readonly kind: 'shown' } | { readonly kind: 'failed'; readonly message: string };

/** An address the page itself asked to go to: a link, a form, its own script or a refresh. */
export interface WebNavigation {
  readonly url: string;
  readonly method: 'get' | 'post';
}

export interface WebViewListener {
  /** The view exists and its controller can be used. */
  onReady(controller: WebViewController): void;
  /** A page has finished loading, or could not be shown. */
  onPageFinished(end: WebPageEnd): void;
  /** The page asked to go elsewhere; the view stays on it until told to load another address. */
  onNavigate(request: WebNavigation): void;
}

export interface WebViewPort {
  /**
   * Shows the page at `url` inside `host`, with JavaScript on and media that waits for a user gesture;
   * returns the function that closes the view.
   */
  open(host: HTMLElement, url: string, listener: WebViewListener): () => void;
}
