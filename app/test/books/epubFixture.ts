/*
 * Builds EPUB archives in memory for the reader's tests. The container points to the package
 * document, whose manifest and spine lead to two pages, and the options choose the kind of
 * contents list and add encryption or further entries.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * The package document lies in OEBPS, so the relative paths in its manifest resolve from that
 * folder and not from the archive's root.
 */
const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/**
 * The title and the style rule are bait: neither may turn up among the lines of the book.
 */
const page = (body: string) => `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>x</title><style>p { color: red }</style></head><body>${body}</body></html>`;

export interface EpubOptions {
  /** EPUB 3 navigation document (true) or EPUB 2 NCX (false). */
  nav?: boolean;
  /**
   * Becomes META-INF/encryption.xml as given; when undefined, the entry is left out.
   */
  encryption?: string;
  /**
   * Keys are full paths in the archive. They replace built-in entries of the same name, except the
   * navigation and encryption files, which are written afterwards.
   */
  extra?: Zippable;
}

/**
 * A small EPUB: two chapters whose spine order differs from the manifest's, a cover picture, ruby
 * annotations, a chapter anchor inside the second page, and a table of contents.
 */
export function epubFixture({ nav = true, encryption, extra = {} }: EpubOptions = {}): Uint8Array {
  // Several traps sit in these entries. The manifest lists c2 first while the spine starts with
  // c1. The second page is stored with a space in its name but linked as %20, so links must be
  // decoded before lookup. The NCX is present in both variants, and the image's alt text and the
  // ruby reading must not reach the text.
  const files: Zippable = {
    mimetype: strToU8('application/epub+zip'),
    'META-INF/container.xml': strToU8(container),
    'OEBPS/content.opf': strToU8(`<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0">
  <metadata><dc:title xmlns:dc="http://purl.org/dc/elements/1.1/">春天</dc:title></metadata>
  <manifest>
    <item id="c2" href="text/chapter%202.xhtml" media-type="application/xhtml+xml"/>
    <item id="c1" href="text/chapter1.xhtml" media-type="application/xhtml+xml"/>
    <item id="cover" href="images/cover.png" media-type="image/png"/>
    ${nav ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' : ''}
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
  </manifest>
  <spine toc="ncx"><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`),
    'OEBPS/text/chapter1.xhtml': strToU8(
      page(`<h1>第一章 春</h1><p><img src="../images/cover.png" alt="封面"/>春天来了，
      <ruby>花<rt>huā</rt></ruby>都开了。</p><p>小鸟在唱歌。</p>`),
    ),
    'OEBPS/text/chapter 2.xhtml': strToU8(
      page(`<p>夏天前的话。</p><h1 id="summer">第二章 夏</h1><div>夏天到了。<br/>天气很热。</div>`),
    ),
    'OEBPS/images/cover.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    'OEBPS/toc.ncx': strToU8(`<?xml version="1.0"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
  <navPoint id="n1"><navLabel><text>第一章 春</text></navLabel><content src="text/chapter1.xhtml"/></navPoint>
  <navPoint id="n2"><navLabel><text>第二章 夏</text></navLabel><content src="text/chapter%202.xhtml#summer"/></navPoint>
</navMap></ncx>`),
    ...extra,
  };
  // Has to agree with the conditional manifest item above, or the manifest would name a file that
  // is not in the archive. The emphasis inside the second link checks that a title is gathered
  // across nested elements.
  if (nav) {
    files['OEBPS/nav.xhtml'] = strToU8(
      page(`<nav epub:type="toc"><ol><li><a href="text/chapter1.xhtml">第一章 春</a></li>
      <li><a href="text/chapter%202.xhtml#summer">第二章 <em>夏</em></a></li></ol></nav>`),
    );
  }
  if (encryption !== undefined) files['META-INF/encryption.xml'] = strToU8(encryption);
  return zipSync(files);
}

/**
 * The algorithm is inserted unescaped, so it must be valid inside an XML attribute. The encrypted
 * target is fixed to chapter 1.
 */
export const encryptionOf = (algorithm: string) => `<?xml version="1.0"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
  <enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/>
  <enc:CipherData><enc:CipherReference URI="OEBPS/text/chapter1.xhtml"/></enc:CipherData></enc:EncryptedData>
</encryption>`;
