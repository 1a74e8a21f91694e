/*
 * Checks the translation between the pages on the navigators and the address shown for them, in
 * both directions. Each route is reached as a user would reach it, its address is read, and the
 * address is turned back into a tab and a pile of pages through readAddress, rebuild and open.
 * Further tests start a new run at a given address through enterApp, and record what followAddress
 * writes while pages come and go. A fresh app stocked with one document, one multi-voice piece and
 * one book precedes each test, because the rows read those records when they run.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BookshelfsModel } from '../../src/model/bookshelfsModel';
import type { BaseDocument } from '../../src/model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../../src/model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../src/model/documents/documentTextToVoiceEntity';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { addressOf, maxAddressLength, readAddress } from '../../src/route/address';
import { followAddress } from '../../src/route/addressFollower';
import { enterApp, rebuild, storedRecords } from '../../src/route/addressRestore';
import { appRouter } from '../../src/route/appRouter';
import { routeTable, shellPath, type RoutePath } from '../../src/route/routeTable';
import { DbUtil } from '../../src/utils/dbUtil';
import { freshApp } from '../support/freshApp';

/** The router as the reload reaches it: paths and extras that come from outside the type checker. */
const loose = () => appRouter as unknown as { push(path: string, extra?: unknown): Promise<unknown> };

/** The pages on the top-level navigator, the tab shell written as its tab. */
function stack(): string[] {
  // Overlays are left out. The shell is one entry whatever tab it shows, so the tab is taken from
  // the top of the root navigator: a shell on the tools tab gives 'tab /tools'.
  return appRouter.appNavigatorGlobalKey.entries.flatMap((entry) => {
    if (entry.kind !== 'page') return [];
    if (entry.path !== shellPath) return [entry.path];
    const tab = appRouter.rootNavigatorGlobalKey.top;
    return [`tab ${tab?.kind === 'page' ? tab.path : '?'}`];
  });
}

/**
 * Skips overlays, so this is the record of the topmost page even when something is drawn over it.
 */
const topExtra = () => {
  const top = appRouter.appNavigatorGlobalKey.entries.filter((entry) => entry.kind === 'page').at(-1);
  return top?.kind === 'page' ? top.extra : undefined;
};

const currentAddress = () =>
  addressOf(appRouter.appNavigatorGlobalKey.entries, appRouter.rootNavigatorGlobalKey.top);

let fake: FakePlatform;
let doc: BaseDocument;
let piece: DocumentMultVoiceEntity;
let book: BookshelfsModel;
/**
 * Holds non-ASCII characters and its own '?' and '&', so it comes back whole from an address only
 * if it was encoded as a single query value.
 */
const link = 'https://127.0.0.1:9/文章?id=1&from=分享';

/** A library with a document, a multi-voice piece and a book. */
async function stock(): Promise<void> {
  // The database has to be open before the records below are added to it.
  await DbUtil.init();
  doc = new DocumentTextToVoiceEntity();
  doc.name = '春天';
  await doc.add();
  piece = new DocumentMultVoiceEntity();
  await piece.add();
  book = new BookshelfsModel('b0c4d1e2f3a4b5c6d7e8f9a0b1c2d3e4', '春天.txt', '/books/b0c4.txt');
  book.add();
}

beforeEach(async () => {
  // The fresh app comes first, so that the records are stored in the run the test uses.
  fake = await freshApp();
  await stock();
});

interface Row {
  /** How the user reached the page. */
  reach: () => void;
  /** The address the page shows. */
  address: () => string | null;
  /** The pages a reload opens (null: the launch keeps the address and a reload lands on the tabs). */
  reloaded: string[] | null;
  /** The record the reloaded top page shows. */
  shows?: () => unknown;
}

// Every route, as a user reaches it and as a reload brings it back.
const rows: Record<RoutePath, Row> = {
  '/': { reach: () => appRouter.go('/'), address: () => null, reloaded: null },
  '/login': { reach: () => appRouter.go('/login'), address: () => '/login', reloaded: null },
  '/home': { reach: () => appRouter.go('/home'), address: () => '/home', reloaded: ['tab /home'] },
  '/document': {
    reach: () => appRouter.go('/document'),
    address: () => '/document',
    reloaded: ['tab /document'],
  },
  '/tools': { reach: () => appRouter.go('/tools'), address: () => '/tools', reloaded: ['tab /tools'] },
  '/me': { reach: () => appRouter.go('/me'), address: () => '/me', reloaded: ['tab /me'] },
  '/setup': {
    // The pushes are not awaited; the void discards their promises, and the page must be on the
    // navigator as soon as push is called.
    reach: () => (appRouter.go('/me'), void appRouter.push('/setup')),
    address: () => '/setup',
    reloaded: ['tab /me', '/setup'],
  },
  '/aboutUs': {
    // Opened from the settings; a reload puts it straight on the profile tab.
    reach: () => (appRouter.go('/me'), void appRouter.push('/setup'), void appRouter.push('/aboutUs')),
    address: () => '/aboutUs',
    reloaded: ['tab /me', '/aboutUs'],
  },
  '/feedback': {
    reach: () => (appRouter.go('/me'), void appRouter.push('/feedback')),
    address: () => '/feedback',
    reloaded: ['tab /me', '/feedback'],
  },
  '/pronunciationDict': {
    reach: () => (appRouter.go('/me'), void appRouter.push('/pronunciationDict')),
    address: () => '/pronunciationDict',
    reloaded: ['tab /me', '/pronunciationDict'],
  },
  '/docPlay': {
    reach: () => (appRouter.go('/document'), void appRouter.push('/docPlay', doc)),
    address: () => `/docPlay?id=${doc.uuid}`,
    reloaded: ['tab /document', '/docPlay'],
    // Compared by identity further down, so the reload must hand back this very record and not an
    // equal copy.
    shows: () => doc,
  },
  '/tone': {
    reach: () => (appRouter.go('/home'), void appRouter.push('/tone')),
    // The picker has no address of its own, so the address stays with the tab below and a reload
    // loses the picker.
    address: () => '/home',
    reloaded: ['tab /home'],
  },
  '/web': {
    reach: () => (appRouter.go('/me'), void appRouter.push('/setup'), void appRouter.push('/web', link)),
    // Here the web page shows the address of the settings below it, although the same link does
    // get an address under /webTTS.
    address: () => '/setup',
    reloaded: ['tab /me', '/setup'],
  },
  '/bgm': {
    // Over the multi-voice editor of a stored piece: the reload opens that piece again.
    reach: () => (
      appRouter.go('/tools'),
      void appRouter.push('/multVoice', piece),
      void appRouter.push('/bgm')
    ),
    address: () => `/multVoice?id=${piece.uuid}`,
    reloaded: ['tab /tools', '/multVoice'],
    shows: () => piece,
  },
  '/multVoice': {
    reach: () => (appRouter.go('/tools'), void appRouter.push('/multVoice')),
    address: () => '/multVoice',
    reloaded: ['tab /tools', '/multVoice'],
    // Opened without a piece, so a reload must bring the editor back with no record. The function
    // is still given so that this gets checked.
    shows: () => undefined,
  },
  '/webTTS': {
    reach: () => (
      appRouter.go('/tools'),
      void appRouter.push('/webTTSInput'),
      void appRouter.push('/webTTS', link)
    ),
    // The whole link becomes one encoded value; its own '&from=' would otherwise read as a second
    // key of the address.
    address: () => `/webTTS?url=${encodeURIComponent(link)}`,
    reloaded: ['tab /tools', '/webTTSInput', '/webTTS'],
    shows: () => link,
  },
  '/webTTSInput': {
    reach: () => (appRouter.go('/tools'), void appRouter.push('/webTTSInput')),
    address: () => '/webTTSInput',
    reloaded: ['tab /tools', '/webTTSInput'],
  },
  '/bookshelf': {
    reach: () => (appRouter.go('/tools'), void appRouter.push('/bookshelf')),
    address: () => '/bookshelf',
    reloaded: ['tab /tools', '/bookshelf'],
  },
  '/bookTTS': {
    reach: () => (
      appRouter.go('/tools'),
      void appRouter.push('/bookshelf'),
      void appRouter.push('/bookTTS', book)
    ),
    address: () => `/bookTTS?id=${book.id}`,
    reloaded: ['tab /tools', '/bookshelf', '/bookTTS'],
    shows: () => book,
  },
  '/imgScan': {
    reach: () => (appRouter.go('/tools'), void appRouter.push('/imgScan', '/tmp/photo.jpg')),
    // The photo's path is not put in the address, so a reload goes back to the tab.
    address: () => '/tools',
    reloaded: ['tab /tools'],
  },
  '/imgTTS': {
    reach: () => (appRouter.go('/tools'), void appRouter.push('/imgTTS', '识别出的文字')),
    address: () => '/tools',
    reloaded: ['tab /tools'],
  },
};

describe('the address of each page', () => {
  test('every route of the table has its row', () => {
    // Compares the names at run time too, so a route added to the table without a row fails here.
    expect(Object.keys(rows).sort()).toEqual(Object.keys(routeTable).sort());
  });

  test.each(Object.entries(rows))('%s: page -> address -> page', async (_, row) => {
    row.reach();
    const address = currentAddress();
    expect(address).toBe(row.address());
    // Leaves the page before rebuilding, so the stack checked below comes from the reopened
    // address and not from what reach left behind.
    appRouter.go('/home');

    const target = address === null ? null : readAddress(address);
    const rebuilt = target && (await rebuild(target, storedRecords));
    if (row.reloaded === null) {
      // Covers both a page without an address, where target is already null, and one such as
      // /login, whose address is shown but rebuilds to nothing.
      expect(rebuilt).toBeNull();
      return;
    }
    expect(rebuilt).not.toBeNull();
    appRouter.open(rebuilt!.tab, rebuilt!.pages);
    expect(stack()).toEqual(row.reloaded);
    // A row without shows makes no claim about the record. Where it is given, the expected value
    // is read only now, since doc, piece and book are set anew before each test.
    if (row.shows) expect(topExtra()).toBe(row.shows());
    // The rebuilt page has the address it was reloaded at.
    expect(currentAddress()).toBe(address);
  });

  test('every page a rebuilt page sits on is itself rebuilt from its path alone, down to a tab', () => {
    for (const [path, route] of Object.entries(routeTable)) {
      if (route.address.kind !== 'page') continue;
      // The page below is given as a bare address with no record to look up, so it has to be
      // readable as it stands.
      const under = readAddress(route.address.under);
      expect(under, `${path} sits on ${route.address.under}`).not.toBeNull();
    }
  });

  test('a record that cannot be named leaves the address to the page below', () => {
    // An empty id cannot name the document in an address, so the library tab's address remains.
    const legacy = new DocumentTextToVoiceEntity('');
    appRouter.go('/document');
    void appRouter.push('/docPlay', legacy);
    expect(currentAddress()).toBe('/document');
    // Goes through the untyped router to hand the reader a value that is not a web link.
    void loose().push('/webTTS', 'javascript:alert(1)');
    expect(currentAddress()).toBe('/document');
  });

  test('a link whose address would be too long to read again leaves the address to the page below', () => {
    appRouter.go('/tools');
    void appRouter.push('/webTTSInput');
    // Short enough as a link, but each character takes nine in the address.
    void appRouter.push('/webTTS', `https://127.0.0.1/${'文'.repeat(600)}`);
    // The link is 618 characters long, but its 600 Chinese characters alone come to 5,400 once
    // encoded, so the input page below keeps the address.
    expect(currentAddress()).toBe('/webTTSInput');
  });
});

describe('entering the app at the address it was opened at', () => {
  /** A new run opened at the address (made from the new run's records when it names one). */
  async function enterAt(address: string | (() => string)): Promise<string[]> {
    let opened = typeof address === 'string' ? address : '';
    fake = await freshApp({ address: '/' });
    // Read through a function because an address that names a record can be made only after stock
    // has created it; the value is filled in before enterApp asks for it.
    fake.address.opened = () => opened;
    await stock();
    if (typeof address === 'function') opened = address();
    await enterApp();
    return stack();
  }

  test('a document address opens its player above the library tab; letter case does not matter', async () => {
    // The path is in capitals while the id keeps its case, and the page still opens on the stored
    // document.
    expect(await enterAt(() => `/DOCPLAY?id=${doc.uuid}`)).toEqual(['tab /document', '/docPlay']);
    expect(topExtra()).toBe(doc);
  });

  // Well formed but given to no stored record, so the cases using it fail on the lookup or on the
  // query, not on the shape of the id.
  const uuid = '0123456789abcdef0123456789abcdef';
  // Entries given as functions need the id of the new run's document, which does not exist while
  // this table is built. The two that use doc.uuid name a real record of the wrong kind, so
  // finding the id is not enough: its kind must fit the page.
  test.each([
    ['a document that no longer exists', `/docPlay?id=${uuid}`],
    ['a book that no longer exists', `/bookTTS?id=${uuid}`],
    ['a single-voice document as a multi-voice piece', () => `/multVoice?id=${doc.uuid}`],
    ['a document id given to the book reader', () => `/bookTTS?id=${doc.uuid}`],
    ['a player without its document', '/docPlay'],
    ['an id that is no generated name', '/docPlay?id=../../secret'],
    ['an id given twice', `/docPlay?id=${uuid}&id=${uuid}`],
    ['a query key the page does not know', '/setup?from=share'],
    ['garbage in a tab query', '/tools?%zz%%'],
    ['a link that is not a web page', `/webTTS?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a link past the limit', `/webTTS?url=${encodeURIComponent(`https://127.0.0.1/${'a'.repeat(2_100)}`)}`],
    ['a huge query', `/docPlay?id=${'a'.repeat(maxAddressLength)}`],
    ['an unknown path', '/nowhere'],
    ['a trailing slash', '/home/'],
    ['a page that needs the running app', '/imgTTS?text=abc'],
    ['a picker', '/tone'],
    ['the sign-in page', '/login'],
    ['the launch screen', '/'],
    ['no path at all', 'docPlay'],
  ])('%s lands on the tabs', async (_, address) => {
    // Exactly one entry is expected: a refused address must not leave part of its pages open above
    // the home tab.
    expect(await enterAt(address)).toEqual(['tab /home']);
  });

  test('only the first entry of a run opens the address; later ones (after signing in again) open the tabs', async () => {
    expect(await enterAt('/bookshelf')).toEqual(['tab /tools', '/bookshelf']);
    // The opened address is still /bookshelf here, so landing on the home tab shows that it is
    // used once per run.
    await enterApp();
    expect(stack()).toEqual(['tab /home']);
  });

  test('a library that cannot be opened lands on the tabs', async () => {
    // The document comes from the run made before this test; only its id matters, as the lookup
    // below is replaced by one that rejects.
    fake = await freshApp({ address: `/docPlay?id=${doc.uuid}` });
    // The rejection must be absorbed by enterApp: were it passed on, this await would throw before
    // the stack is checked.
    await enterApp({ document: () => Promise.reject(new Error('locked')), book: async () => null });
    expect(stack()).toEqual(['tab /home']);
  });
});

describe('the address follows the navigators', () => {
  test('a page that moves on within itself (the web reader following a link) takes its address along', () => {
    const stop = followAddress(appRouter);
    appRouter.go('/tools');
    void appRouter.push('/webTTSInput');
    void appRouter.push('/webTTS', link);
    const reader = appRouter.appNavigatorGlobalKey.top!;
    const next = 'https://127.0.0.1:9/下一篇';
    // Swaps the record of the entry in place, by its key, without a push or a pop, so the follower
    // must also react to a change inside a page.
    appRouter.appNavigatorGlobalKey.replaceExtra(reader.key, next);
    expect(fake.record.addresses.at(-1)).toBe(`/webTTS?url=${encodeURIComponent(next)}`);
    stop();
  });

  test('nothing is written while the launch screen shows; then every change of page, overlays aside', async () => {
    const stop = followAddress(appRouter);
    // Following has begun, yet the launch screen has no address, so nothing may be recorded at
    // this point.
    expect(fake.record.addresses).toEqual([]);
    appRouter.go('/tools');
    void appRouter.push('/bookshelf');
    void appRouter.push('/bookTTS', book);
    void appRouter.appNavigatorGlobalKey.push({
      kind: 'overlay',
      overlay: { kind: 'loading', text: '', work: null },
    });
    // Closes only the overlay. The two system backs then leave the book for the shelf and the
    // shelf for the tab.
    appRouter.appNavigatorGlobalKey.pop();
    appRouter.systemBack();
    appRouter.systemBack();
    stop();
    // Comes after stop, so '/me' must be absent from the list below.
    appRouter.go('/me');
    // Neighbouring repeats are dropped before comparing, so writing the same address again, for
    // instance when the overlay opens or closes, is allowed. A wrong address in between would
    // still show up.
    expect(fake.record.addresses.filter((address, index, all) => address !== all[index - 1])).toEqual([
      '/tools',
      '/bookshelf',
      `/bookTTS?id=${book.id}`,
      '/bookshelf',
      '/tools',
    ]);
  });
});
