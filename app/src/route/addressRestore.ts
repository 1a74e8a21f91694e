import type { BookshelfsModel } from '../model/bookshelfsModel';
import type { BaseDocument } from '../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../model/documents/documentMultVoiceEntity';
import { platform } from '../platform/platform';
import { BookshelfsStore } from '../utils/bookshelfsStore';
import { DbUtil } from '../utils/dbUtil';
import { documentController } from '../utils/documentController';
import { registerReset } from '../utils/singletons';
import { readAddress, type AddressedPage, type Named } from './address';
import { appRouter } from './appRouter';
import { findRoute, routeTable, type AddressName, type RoutePath, type TabPath } from './routeTable';

/** Where a reload finds the records its pages show. */
export interface StoredRecords {
  document(id: string): Promise<BaseDocument | null>;
  book(id: string): Promise<BookshelfsModel | null>;
}

/** The library as it is stored; a library that cannot be opened has no records. */
export const storedRecords: StoredRecords = {
  async document(id) {
    if ((await DbUtil.init()).kind !== 'open') return null;
    return documentController.docList.find((doc) => doc.uuid === id) ?? null;
  },
  async book(id) {
    if ((await DbUtil.init()).kind !== 'open') return null;
    return BookshelfsStore.state.list.find((book) => book.id === id) ?? null;
  },
};

/** What a reload opens: a tab and the pages above it, lowest first. */
export interface RebuiltPages {
  tab: TabPath;
  pages: { path: RoutePath; extra: unknown }[];
}

const missing = Symbol('missing');
const routeCount = Object.keys(routeTable).length;

/** The extra of a page from what its address names; `missing` when the named record is gone. */
async function extraOf(names: AddressName, named: Named, records: StoredRecords): Promise<unknown> {
  if (named.kind === 'link') return names === 'link' ? named.url : missing;
  if (named.kind === 'nothing') return names === 'nothing' || names === 'piece' ? undefined : missing;
  switch (names) {
    case 'document':
      return (await records.document(named.id)) ?? missing;
    case 'piece': {
      const piece = await records.document(named.id);
      return piece instanceof DocumentMultVoiceEntity ? piece : missing;
    }
    case 'book':
      return (await records.book(named.id)) ?? missing;
    default:
      return missing;
  }
}

/**
 * The pages a reload at `target` opens: the page itself on the pages its route says it sits on, down to a
 * tab. Null when a record it names no longer exists.
 */
export async function rebuild(target: AddressedPage, records: StoredRecords): Promise<RebuiltPages | null> {
  const pages: RebuiltPages['pages'] = [];
  let path: RoutePath = target.path;
  let named: Named = target.named;
  // Each step goes down one page; more steps than routes would be a loop in the table.
  for (let steps = 0; steps < routeCount; steps++) {
    const route = findRoute(path);
    if (!route) return null;
    if (route.address.kind === 'tab') return { tab: route.path as TabPath, pages: pages.reverse() };
    if (route.address.kind !== 'page') return null;
    const extra = await extraOf(route.address.names, named, records);
    if (extra === missing) return null;
    pages.push({ path, extra });
    const under = findRoute(route.address.under);
    if (!under) return null;
    path = under.path;
    named = { kind: 'nothing' };
  }
  return null;
}

let entered = false;
registerReset(() => (entered = false));

/**
 * Ends the launch: opens the page of the address the app was opened at where stored data can rebuild it,
 * otherwise the tabs. Only the first entry of a run looks at that address; later ones open the tabs.
 */
export async function enterApp(records: StoredRecords = storedRecords): Promise<void> {
  const target = entered ? null : readAddress(platform().address.opened());
  entered = true;
  const rebuilt = target && (await rebuild(target, records).catch(() => null));
  if (rebuilt) appRouter.open(rebuilt.tab, rebuilt.pages);
  else appRouter.go('/home');
}
