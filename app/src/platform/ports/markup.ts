/** A parsed XML or HTML document, as plain data: element names in lower case, attributes by written name. */
export interface MarkupElement {
  kind: 'element';
  name: string;
  attributes: ReadonlyMap<string, string>;
  children: readonly MarkupNode[];
}

export interface MarkupText {
  kind: 'text';
  text: string;
}

export type MarkupNode = MarkupElement | MarkupText;

export interface MarkupParserPort {
  /** The document's root element; null when an XML text is not well-formed (HTML always parses). */
  parse(text: string, as: 'xml' | 'html'): MarkupElement | null;
}
