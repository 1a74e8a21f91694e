import type { MarkupElement, MarkupNode } from './ports';

/** The parts of a DOM node the conversion reads; the browser's DOM and Node's DOM libraries both have them. */
export interface DomNodeLike {
  readonly nodeType: number;
  readonly nodeValue: string | null;
  readonly localName?: string | null;
  readonly attributes?: ArrayLike<{ readonly name: string; readonly value: string }> | null;
  readonly childNodes: ArrayLike<DomNodeLike>;
}

const elementNode = 1;
const textNodes = new Set([3, 4]);
/** Deeper nesting than any real document has; what lies below it is left out rather than overflow the stack. */
const maxDepth = 256;

function convert(node: DomNodeLike, depth: number): MarkupElement {
  const attributes = new Map<string, string>();
  for (const { name, value } of Array.from(node.attributes ?? [])) attributes.set(name.toLowerCase(), value);
  const children: MarkupNode[] = [];
  if (depth < maxDepth) {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === elementNode) children.push(convert(child, depth + 1));
      else if (textNodes.has(child.nodeType)) children.push({ kind: 'text', text: child.nodeValue ?? '' });
    }
  }
  // Some DOM libraries keep the namespace prefix in the local name.
  const name = (node.localName ?? '').toLowerCase();
  return { kind: 'element', name: name.slice(name.indexOf(':') + 1), attributes, children };
}

/** A DOM element as plain markup data. */
export function markupTree(root: DomNodeLike): MarkupElement {
  return convert(root, 0);
}
