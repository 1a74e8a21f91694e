import type { Accounts } from './accounts.js';
import type { Db } from './db.js';
import type { ExportFiles } from './export/files.js';
import type { MediaLibrary } from './media/library.js';
import type { Settings } from './settings.js';
import type { SpeechEngines } from './speech/engines.js';
import type { SynthesisTasks } from './tasks/synthesis.js';
import type { WechatCodes } from './wechat.js';

/** What the route modules share. */
export interface Context {
  readonly settings: Settings;
  readonly db: Db;
  readonly accounts: Accounts;
  readonly wechat: WechatCodes;
  /** Which engine speaks each catalogue voice. */
  readonly engines: SpeechEngines;
  readonly tasks: SynthesisTasks;
  readonly media: MediaLibrary;
  readonly exports: ExportFiles;
  /** An absolute address on this service for a path beginning with "/". */
  url(path: string): string;
  /** The origin that serves fetched pages to the web reader (never the application's own). */
  contentOrigin(): string;
}
