import { DOMParser } from 'linkedom';
import { markupTree, type DomNodeLike } from '../markupTree';
import type { MarkupParserPort } from '../ports';

/** XML and HTML parsing in Node, with a DOM library that follows the browser's parser. */
export function nodeMarkup(): MarkupParserPort {
  return {
    parse(text, as) {
      const document = new DOMParser().parseFromString(text, as === 'xml' ? 'text/xml' : 'text/html');
      const root = document.documentElement as unknown as DomNodeLike | null;
      if (!root || (as === 'xml' && root.localName === 'parsererror')) return null;
      return markupTree(root);
    },
  };
}
