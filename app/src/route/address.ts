import { BookshelfsModel } from '../model/bookshelfsModel';
import { BaseDocument } from '../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../model/documents/documentMultVoiceEntity';
import type { NavEntry } from './navigator';
import { findRoute, shellPath, type AddressName, type RoutePath } from './routeTable';

/** Addresses longer than this are not read at all. */
export const maxAddressLength = 4_096;
/** The longest web link an address carries. */
export const maxLinkLength = 2_048;
/** Stored records are named by their generated name; anything else in an "id" is not one of ours. */
const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** What the query of an address names. */
export type Named = { kind: 'nothing' } | { kind: 'id'; id: string } | { kind: 'link'; url: string };

/** A page a reload can rebuild, as its address names it. */
export interface AddressedPage {
  path: RoutePath;
  named: Named;
}

const isLink = (text: string) => {
  if (text.length > maxLinkLength || !URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:';
};

/** The query that names `extra` on the page of a route; null when the extra cannot be named. */
function queryOf(names: AddressName, extra: unknown): string | null {
  const id = (value: string) => (idPattern.test(value) ? `?id=${value}` : null);
  switch (names) {
    case 'nothing':
      return '';
    case 'document':
      return extra instanceof BaseDocument ? id(extra.uuid) : null;
    case 'piece':
      if (extra === undefined || extra === null) return '';
      return extra instanceof DocumentMultVoiceEntity ? id(extra.uuid) : null;
    case 'book':
      return extra instanceof BookshelfsModel ? id(extra.id) : null;
    case 'link':
      return typeof extra === 'string' && isLink(extra) ? `?url=${encodeURIComponent(extra)}` : null;
  }
}

/**
 * The address of the page on screen: that of the top-most page that has one (pages that cannot be rebuilt
 * leave it to the page below them), or the tabs. Null while the launch screen is on screen, which keeps
 * the address the app was opened at.
 */
export function addressOf(pages: readonly NavEntry[], shellTop: NavEntry | undefined): string | null {
  for (let index = pages.length - 1; index >= 0; index--) {
    const entry = pages[index];
    if (entry?.kind !== 'page') continue;
    if (entry.path === shellPath) return shellTop?.kind === 'page' ? shellTop.path : '/home';
    const route = findRoute(entry.path);
    if (!route) continue;
    const rule = route.address;
    if (rule.kind === 'start') return null;
    if (rule.kind === 'tab' || rule.kind === 'own') return route.path;
    if (rule.kind === 'page') {
      const query = queryOf(rule.names, entry.extra);
      // An address too long to be read again would send a reload to the home tab, not to the page below.
      if (query !== null && route.path.length + query.length <= maxAddressLength) return route.path + query;
    }
  }
  return '/home';
}

/** What the query must hold for a route's names, read from its parameters; null when it holds anything else. */
function namedBy(names: AddressName, query: URLSearchParams): Named | null {
  const keys = [...query.keys()];
  const only = (key: string) => (keys.length === 1 && keys[0] === key ? (query.get(key) ?? '') : null);
  if (keys.length === 0) return names === 'nothing' || names === 'piece' ? { kind: 'nothing' } : null;
  if (names === 'link') {
    const url = only('url');
    return url !== null && isLink(url) ? { kind: 'link', url } : null;
  }
  if (names === 'nothing') return null;
  const id = only('id');
  return id !== null && idPattern.test(id) ? { kind: 'id', id } : null;
}

/**
 * The page an address (path and query) names, when a reload can rebuild it: a tab, or a page whose route
 * says it is rebuilt from its address. Anything else, malformed or too long, is null.
 */
export function readAddress(address: string): AddressedPage | null {
  if (address.length > maxAddressLength) return null;
  const mark = address.indexOf('?');
  const route = findRoute(mark < 0 ? address : address.slice(0, mark));
  if (!route) return null;
  const query = new URLSearchParams(mark < 0 ? '' : address.slice(mark + 1));
  const rule = route.address;
  if (rule.kind === 'tab') return query.size === 0 ? { path: route.path, named: { kind: 'nothing' } } : null;
  if (rule.kind !== 'page') return null;
  const named = namedBy(rule.names, query);
  return named && { path: route.path, named };
}
