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

export interface WebPage {
  title(): Promise<string>;
  evaluate(expression: 'document.body.outerText'): Promise<string>;
}

export interface WebViewPort {
  /** Fetches a page for display in a sandboxed view; the view layer shows `html` and the bridge answers. */
  load(url: string): Promise<{ html: string; finalUrl: string }>;
}
