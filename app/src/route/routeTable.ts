import { BgmEntity } from '../model/bgmEntity';
import { BookshelfsModel } from '../model/bookshelfsModel';
import { BaseDocument } from '../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../model/documents/documentMultVoiceEntity';
import { ToneEntity } from '../model/toneEntity';

/** What a route takes as its extra: nothing, or a value the check accepts (required or optional). */
export type ExtraRule =
  | { kind: 'none' }
  | { kind: 'required'; describe: string; accepts: (extra: unknown) => boolean }
  | { kind: 'optional'; describe: string; accepts: (extra: unknown) => boolean };

export interface RouteDefinition {
  path: string;
  inShell: boolean;
  extra: ExtraRule;
}

const none: ExtraRule = { kind: 'none' };
const text: ExtraRule = { kind: 'required', describe: 'text', accepts: (extra) => typeof extra === 'string' };
// The checks run at navigation time, so the record classes may still be loading when this table is built.
const record = (
  describe: string,
  kind: 'required' | 'optional',
  is: () => abstract new (...args: never[]) => unknown,
): ExtraRule => ({
  kind,
  describe,
  accepts: (extra) => extra instanceof is(),
});

/** The complete route table, in declaration order. */
export const routeTable: readonly RouteDefinition[] = [
  { path: '/', inShell: false, extra: none },
  { path: '/login', inShell: false, extra: none },
  { path: '/home', inShell: true, extra: none },
  { path: '/document', inShell: true, extra: none },
  { path: '/tools', inShell: true, extra: none },
  { path: '/me', inShell: true, extra: none },
  { path: '/setup', inShell: false, extra: none },
  { path: '/aboutUs', inShell: false, extra: none },
  { path: '/feedback', inShell: false, extra: none },
  { path: '/docPlay', inShell: false, extra: record('BaseDocument', 'required', () => BaseDocument) },
  {
    path: '/tone',
    inShell: false,
    extra: record('ToneEntity', 'optional', () => ToneEntity),
  },
  { path: '/web', inShell: false, extra: text },
  { path: '/bgm', inShell: false, extra: record('BgmEntity', 'optional', () => BgmEntity) },
  {
    path: '/multVoice',
    inShell: false,
    extra: record('DocumentMultVoiceEntity', 'optional', () => DocumentMultVoiceEntity),
  },
  { path: '/webTTS', inShell: false, extra: text },
  { path: '/webTTSInput', inShell: false, extra: none },
  { path: '/bookshelf', inShell: false, extra: none },
  { path: '/bookTTS', inShell: false, extra: record('BookshelfsModel', 'required', () => BookshelfsModel) },
  { path: '/imgScan', inShell: false, extra: text },
  { path: '/imgTTS', inShell: false, extra: text },
];

/** Finds a route without regard to letter case. */
export function findRoute(path: string): RouteDefinition | undefined {
  const wanted = path.toLowerCase();
  return routeTable.find((route) => route.path.toLowerCase() === wanted);
}
