import { BgmEntity } from '../model/bgmEntity';
import { BookshelfsModel } from '../model/bookshelfsModel';
import { BaseDocument } from '../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../model/documents/documentMultVoiceEntity';
import { ToneEntity } from '../model/toneEntity';

/** What a route takes as its extra: nothing, or a value the check accepts (required or optional). */
export type ExtraRule =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'required' | 'optional';
      readonly describe: string;
      readonly accepts: (extra: unknown) => boolean;
    };

/** Type only: the value a page closes with (`undefined` for a page that closes without one). */
export interface Closes<T> {
  readonly value?: T;
}

/**
 * What a route's page puts in the address bar, and what a reload at that address brings back:
 * - `start`: the launch screen leaves the address it was opened at; once through, the launch opens it.
 * - `tab`: a tab; its path, and a reload opens the tab.
 * - `page`: its path, with its record named in the query (`names`); a reload rebuilds it from stored data,
 *   on top of the page `under` it as a reload rebuilds that one.
 * - `own`: its path; a reload goes through the launch to the tabs.
 * - `below`: the page needs something only the running app holds (a picked file, a recognised text, a
 *   caller waiting for its choice); the address stays that of the nearest page below it.
 */
export type AddressRule =
  | { readonly kind: 'start' | 'tab' | 'own' | 'below' }
  | { readonly kind: 'page'; readonly under: string; readonly names: AddressName };

/**
 * What the query of a rebuilt page names: nothing, a stored document ("id"), a stored multi-voice piece or
 * none for a new one ("id"), a stored book ("id"), or a web link ("url").
 */
export type AddressName = 'nothing' | 'document' | 'piece' | 'book' | 'link';

export interface RouteDefinition {
  readonly inShell: boolean;
  readonly extra: ExtraRule;
  readonly closes: Closes<unknown>;
  readonly address: AddressRule;
}

const none = { kind: 'none' } as const;
const text = {
  kind: 'required',
  describe: 'text',
  accepts: (extra: unknown): extra is string => typeof extra === 'string',
} as const;
// The checks run at navigation time, so the record classes may still be loading when this table is built.
const record = <K extends 'required' | 'optional', T>(
  describe: string,
  kind: K,
  is: () => abstract new (...args: never[]) => T,
) => ({ kind, describe, accepts: (extra: unknown): extra is T => extra instanceof is() });

const closesWith = <T>(): Closes<T> => ({});
const nothing = closesWith<undefined>();

const start = { kind: 'start' } as const;
const tab = { kind: 'tab' } as const;
const own = { kind: 'own' } as const;
const below = { kind: 'below' } as const;
const page = (under: string, names: AddressName = 'nothing') => ({ kind: 'page', under, names }) as const;

/** The complete route table, in declaration order. */
export const routeTable = {
  '/': { inShell: false, extra: none, closes: nothing, address: start },
  '/login': { inShell: false, extra: none, closes: nothing, address: own },
  '/home': { inShell: true, extra: none, closes: nothing, address: tab },
  '/document': { inShell: true, extra: none, closes: nothing, address: tab },
  '/tools': { inShell: true, extra: none, closes: nothing, address: tab },
  '/me': { inShell: true, extra: none, closes: nothing, address: tab },
  '/setup': { inShell: false, extra: none, closes: nothing, address: page('/me') },
  '/aboutUs': { inShell: false, extra: none, closes: nothing, address: page('/me') },
  '/feedback': { inShell: false, extra: none, closes: nothing, address: page('/me') },
  '/pronunciationDict': { inShell: false, extra: none, closes: nothing, address: page('/me') },
  '/docPlay': {
    inShell: false,
    extra: record('BaseDocument', 'required', () => BaseDocument),
    closes: nothing,
    address: page('/document', 'document'),
  },
  '/tone': {
    inShell: false,
    extra: record('ToneEntity', 'optional', () => ToneEntity),
    closes: closesWith<ToneEntity>(),
    address: below,
  },
  '/web': { inShell: false, extra: text, closes: nothing, address: below },
  '/bgm': {
    inShell: false,
    extra: record('BgmEntity', 'optional', () => BgmEntity),
    closes: closesWith<BgmEntity>(),
    address: below,
  },
  '/multVoice': {
    inShell: false,
    extra: record('DocumentMultVoiceEntity', 'optional', () => DocumentMultVoiceEntity),
    closes: nothing,
    address: page('/tools', 'piece'),
  },
  '/webTTS': { inShell: false, extra: text, closes: nothing, address: page('/webTTSInput', 'link') },
  '/webTTSInput': { inShell: false, extra: none, closes: nothing, address: page('/tools') },
  '/bookshelf': { inShell: false, extra: none, closes: nothing, address: page('/tools') },
  '/bookTTS': {
    inShell: false,
    extra: record('BookshelfsModel', 'required', () => BookshelfsModel),
    closes: nothing,
    address: page('/bookshelf', 'book'),
  },
  '/imgScan': { inShell: false, extra: text, closes: closesWith<string>(), address: below },
  '/imgTTS': { inShell: false, extra: text, closes: nothing, address: below },
} as const satisfies Record<string, RouteDefinition>;

type Routes = typeof routeTable;

/** Every path of the route table. */
export type RoutePath = keyof Routes;

/** The tab shell's entry on the top-level navigator; the tab pages show inside it. */
export const shellPath = '(shell)';
export type ShellPath = typeof shellPath;

/** The paths shown inside the tab shell. */
export type TabPath = { [P in RoutePath]: Routes[P]['inShell'] extends true ? P : never }[RoutePath];

type Accepted<R> = R extends { accepts: (extra: unknown) => extra is infer T } ? T : never;

/** The extra a path takes: nothing, its record or text, or either for an optional extra. */
export type ExtraOf<P extends RoutePath> = Routes[P]['extra'] extends { kind: 'none' }
  ? undefined
  : Routes[P]['extra'] extends { kind: 'required' }
    ? Accepted<Routes[P]['extra']>
    : Accepted<Routes[P]['extra']> | undefined;

/** The arguments after the path: the extra, which may be left out when the path needs none. */
export type ExtraArgs<P extends RoutePath> =
  undefined extends ExtraOf<P> ? [extra?: ExtraOf<P>] : [extra: ExtraOf<P>];

/** The value the page of a path closes with; `undefined` for a page closed without one. */
export type ResultOf<P extends RoutePath> = Routes[P]['closes'] extends Closes<infer T> ? T : never;

export interface FoundRoute {
  readonly path: RoutePath;
  readonly inShell: boolean;
  readonly extra: ExtraRule;
  readonly address: AddressRule;
}

const paths = Object.keys(routeTable) as RoutePath[];

/** Finds a route without regard to letter case. */
export function findRoute(path: string): FoundRoute | undefined {
  const wanted = path.toLowerCase();
  const found = paths.find((candidate) => candidate.toLowerCase() === wanted);
  return found && { path: found, ...routeTable[found] };
}
