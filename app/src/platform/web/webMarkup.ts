/*
 * Parses text with DOMParser and passes the root element to markupTree.
 */
import { markupTree } from '../markupTree';
import type { MarkupParserPort } from '../ports';

/** The browser's own XML and HTML parser. */
export function webMarkup(): MarkupParserPort {
  return {
    parse(text, as) {
      const document = new DOMParser().parseFromString(text, as === 'xml' ? 'application/xml' : 'text/html');
      // Malformed XML doesn't throw: the parser reports it as a parsererror element inside the
      // returned document. HTML parsing repairs bad input instead, so only XML is checked.
      if (as === 'xml' && document.getElementsByTagName('parsererror').length > 0) return null;
      return markupTree(document.documentElement);
    },
  };
}
