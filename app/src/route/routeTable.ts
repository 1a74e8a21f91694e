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
const record = (describe: string, kind: 'required' | 'optional'): ExtraRule => ({
  kind,
  describe,
  accepts: (extra) => typeof extra === 'object' && extra !== null,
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
  { path: '/docPlay', inShell: false, extra: record('BaseDocument', 'required') },
  {
    path: '/tone',
    inShell: false,
    extra: { kind: 'optional', describe: 'ToneEntity', accepts: (extra) => extra instanceof ToneEntity },
  },
  { path: '/web', inShell: false, extra: text },
  { path: '/bgm', inShell: false, extra: record('BgmEntity', 'optional') },
  { path: '/multVoice', inShell: false, extra: record('DocumentMultVoiceEntity', 'optional') },
  { path: '/webTTS', inShell: false, extra: text },
  { path: '/webTTSInput', inShell: false, extra: none },
  { path: '/bookshelf', inShell: false, extra: none },
  { path: '/bookTTS', inShell: false, extra: record('BookshelfsModel', 'required') },
  { path: '/imgScan', inShell: false, extra: text },
  { path: '/imgTTS', inShell: false, extra: text },
];

/** Finds a route without regard to letter case. */
export function findRoute(path: string): RouteDefinition | undefined {
  const wanted = path.toLowerCase();
  return routeTable.find((route) => route.path.toLowerCase() === wanted);
}

/** Installs a stricter check for a route's extra once the record it takes exists. */
export function refineExtra(path: string, accepts: (extra: unknown) => boolean): void {
  const route = findRoute(path);
  if (!route || route.extra.kind === 'none') throw new Error(`Route ${path} takes no extra`);
  route.extra = { ...route.extra, accepts };
}
