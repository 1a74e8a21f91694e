import { unzipSync, type UnzipFileInfo } from 'fflate';
import type { MarkupElement, MarkupNode, MarkupParserPort } from '../../platform/ports';
import { bookLines } from './bookLines';
import type { Chapter } from './chapters';
import { decodeText } from './decodeText';

export const brokenEpub = 'EPUB文件已损坏，无法打开';
export const protectedEpub = '此EPUB受版权保护（DRM），无法朗读';
export const oversizedEpub = 'EPUB内容过大，无法打开';

export type EpubBook =
  { kind: 'book'; lines: string[]; chapters: Chapter[] } | { kind: 'failure'; message: string };

/** The parts of an archive read: the package, tables of contents and chapters; pictures, styles and fonts are not. */
const readable = /\.(?:opf|ncx|xhtml|html|htm|xml)$/i;
const maxEntryBytes = 32 * 1024 * 1024;
const maxReadBytes = 128 * 1024 * 1024;
/** Font obfuscation, which publishers use without any rights management. */
const fontObfuscation = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);

class EpubFailure {
  constructor(readonly message: string) {}
}

function fail(message: string): never {
  throw new EpubFailure(message);
}

function* elements(node: MarkupElement): Generator<MarkupElement> {
  yield node;
  for (const child of node.children) if (child.kind === 'element') yield* elements(child);
}

const named = (root: MarkupElement, name: string) => [...elements(root)].filter((node) => node.name === name);

function textOf(node: MarkupNode): string {
  return node.kind === 'text' ? node.text : node.children.map(textOf).join('');
}

/** `href` relative to the archive folder `base` ("" or ending in "/"), without its fragment. */
function resolve(base: string, href: string): { path: string; fragment: string } {
  const hash = href.indexOf('#');
  const [file, fragment] = hash === -1 ? [href, ''] : [href.slice(0, hash), href.slice(hash + 1)];
  let decoded = file;
  try {
    decoded = decodeURIComponent(file);
  } catch {
    // a stray percent sign: the name as written
  }
  const parts: string[] = [];
  for (const part of (base + decoded).split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return { path: parts.join('/'), fragment };
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

class Archive {
  private readonly entries: Record<string, Uint8Array>;

  constructor(
    bytes: Uint8Array,
    private readonly markup: MarkupParserPort,
  ) {
    let total = 0;
    const keep = (file: UnzipFileInfo) => {
      if (!readable.test(file.name)) return false;
      if (file.originalSize > maxEntryBytes) fail(oversizedEpub);
      total += file.originalSize;
      if (total > maxReadBytes) fail(oversizedEpub);
      return true;
    };
    try {
      this.entries = unzipSync(bytes, { filter: keep });
    } catch (failure) {
      if (failure instanceof EpubFailure) throw failure;
      fail(brokenEpub);
    }
  }

  has(path: string): boolean {
    return path in this.entries;
  }

  text(path: string): string {
    const bytes = this.entries[path] ?? fail(brokenEpub);
    const decoded = decodeText(bytes);
    return decoded.kind === 'text' ? decoded.text : fail(brokenEpub);
  }

  xml(path: string): MarkupElement {
    return this.markup.parse(this.text(path), 'xml') ?? fail(brokenEpub);
  }

  /** A chapter file: as XML, or as HTML when it is not well-formed (common in the wild). */
  page(path: string): MarkupElement {
    const text = this.text(path);
    return this.markup.parse(text, 'xml') ?? this.markup.parse(text, 'html')!;
  }
}

/** Rights management encrypts the content; font obfuscation alone leaves the text readable. */
function isProtected(archive: Archive): boolean {
  if (archive.has('META-INF/rights.xml')) return true;
  if (!archive.has('META-INF/encryption.xml')) return false;
  const encryption = archive.xml('META-INF/encryption.xml');
  return named(encryption, 'encryptionmethod').some(
    (method) => !fontObfuscation.has(method.attributes.get('algorithm') ?? ''),
  );
}

interface ManifestItem {
  path: string;
  mediaType: string;
  properties: string;
}

interface Package {
  spine: string[];
  manifest: Map<string, ManifestItem>;
  /** The EPUB 3 navigation document and the EPUB 2 NCX, where the package names them. */
  nav: string | null;
  ncx: string | null;
}

function readPackage(archive: Archive): Package {
  const container = archive.xml('META-INF/container.xml');
  const rootfile = named(container, 'rootfile').find((node) => node.attributes.has('full-path'));
  const opfPath = resolve('', rootfile?.attributes.get('full-path') ?? fail(brokenEpub)).path;
  const opf = archive.xml(opfPath);
  const base = folderOf(opfPath);
  const manifest = new Map<string, ManifestItem>();
  for (const item of named(opf, 'item')) {
    const id = item.attributes.get('id');
    const href = item.attributes.get('href');
    if (id === undefined || href === undefined) continue;
    manifest.set(id, {
      path: resolve(base, href).path,
      mediaType: item.attributes.get('media-type') ?? '',
      properties: item.attributes.get('properties') ?? '',
    });
  }
  const spineNode = named(opf, 'spine')[0] ?? fail(brokenEpub);
  const spine = named(spineNode, 'itemref')
    .map((ref) => manifest.get(ref.attributes.get('idref') ?? '')?.path)
    .filter((path): path is string => path !== undefined && archive.has(path));
  const items = [...manifest.values()];
  const nav = items.find((item) => item.properties.split(/\s+/).includes('nav'))?.path ?? null;
  const ncxId = spineNode.attributes.get('toc');
  const ncx =
    (ncxId !== undefined ? manifest.get(ncxId)?.path : undefined) ??
    items.find((item) => item.mediaType === 'application/x-dtbncx+xml')?.path ??
    null;
  return { spine, manifest, nav, ncx };
}

const blocks = new Set([
  ...['p', 'div', 'section', 'article', 'aside', 'header', 'footer', 'blockquote', 'pre', 'figcaption'],
  ...[
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'li',
    'dt',
    'dd',
    'tr',
    'td',
    'th',
    'table',
    'ul',
    'ol',
    'hr',
    'br',
  ],
]);
/** Not text to read: pictures, scripts, styles, ruby annotations (pinyin above the characters). */
const skipped = new Set([
  'head',
  'script',
  'style',
  'img',
  'image',
  'svg',
  'math',
  'rt',
  'rp',
  'video',
  'audio',
]);

const cjk = '[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]';
const sourceBreakInChinese = new RegExp(`(?<=${cjk})[ \\t]*[\\r\\n]\\s*(?=${cjk})`, 'g');

/** Turns chapter pages into the book's lines, remembering where each page and each element id begins. */
class LineCollector {
  readonly lines: string[] = [];
  /** "path" and "path#id" → the line they begin at. */
  readonly anchors = new Map<string, number>();
  private current = '';

  addPage(path: string, root: MarkupElement): void {
    this.anchors.set(path, this.lines.length);
    const body = named(root, 'body')[0] ?? root;
    this.walk(path, body);
    this.flush();
  }

  private walk(path: string, node: MarkupElement): void {
    const block = blocks.has(node.name);
    if (block) this.flush();
    const id = node.attributes.get('id');
    if (id !== undefined && !this.anchors.has(`${path}#${id}`))
      this.anchors.set(`${path}#${id}`, this.lines.length);
    for (const child of node.children) {
      if (child.kind === 'text') this.current += child.text;
      else if (!skipped.has(child.name)) this.walk(path, child);
    }
    if (block) this.flush();
  }

  private flush(): void {
    // A line break in the source between Chinese characters is layout, not a space.
    const text = this.current.replace(sourceBreakInChinese, '').replace(/\s+/g, ' ').trim();
    this.current = '';
    if (text !== '') this.lines.push(...bookLines(text));
  }
}

interface TocEntry {
  title: string;
  href: string;
}

function navEntries(archive: Archive, path: string): TocEntry[] {
  const root = archive.page(path);
  const navs = named(root, 'nav');
  const toc =
    navs.find((nav) => (nav.attributes.get('epub:type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  if (!toc) return [];
  return named(toc, 'a')
    .filter((link) => link.attributes.has('href'))
    .map((link) => ({ title: textOf(link), href: link.attributes.get('href')! }));
}

function ncxEntries(archive: Archive, path: string): TocEntry[] {
  return named(archive.xml(path), 'navpoint').flatMap((point) => {
    const label = point.children.find((child) => child.kind === 'element' && child.name === 'navlabel');
    const content = point.children.find((child) => child.kind === 'element' && child.name === 'content');
    const href = content?.kind === 'element' ? content.attributes.get('src') : undefined;
    return label && href !== undefined ? [{ title: textOf(label), href }] : [];
  });
}

function chaptersOf(archive: Archive, pack: Package, anchors: Map<string, number>): Chapter[] {
  const source = pack.nav ?? pack.ncx;
  if (source === null) return [];
  const entries = pack.nav !== null ? navEntries(archive, pack.nav) : ncxEntries(archive, source);
  const base = folderOf(source);
  const chapters: Chapter[] = [];
  for (const entry of entries) {
    const { path, fragment } = resolve(base, entry.href);
    const line = (fragment !== '' ? anchors.get(`${path}#${fragment}`) : undefined) ?? anchors.get(path);
    const title = entry.title.replace(/\s+/g, ' ').trim();
    if (line !== undefined && title !== '') chapters.push({ title, line });
  }
  return chapters;
}

/**
 * The text of an EPUB book: its spine's pages in order, as lines without markup, and its chapters from the
 * table of contents. Pictures are left out. A protected or broken file is a failure with a message to show.
 */
export function readEpub(bytes: Uint8Array, markup: MarkupParserPort): EpubBook {
  try {
    const archive = new Archive(bytes, markup);
    if (isProtected(archive)) fail(protectedEpub);
    const pack = readPackage(archive);
    if (pack.spine.length === 0) fail(brokenEpub);
    const collector = new LineCollector();
    for (const path of pack.spine) collector.addPage(path, archive.page(path));
    let chapters: Chapter[] = [];
    try {
      chapters = chaptersOf(archive, pack, collector.anchors);
    } catch {
      // A broken table of contents leaves a readable book without chapters.
    }
    return { kind: 'book', lines: collector.lines, chapters };
  } catch (failure) {
    return { kind: 'failure', message: failure instanceof EpubFailure ? failure.message : brokenEpub };
  }
}
