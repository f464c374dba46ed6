/**
 * On a screen's element in the page while it holds its first drawing, made at build time, with
 * the digest of that drawing (`drawingDigest`) as its value: only a drawing that still has it is
 * adopted, and the mark goes with the first drawing. A copy of the page saved later ("Web page,
 * complete") holds the screen as it then stood, without the mark, and is drawn again.
 */
export const drawnAheadAttribute = 'data-drawn-ahead';

/**
 * On an element of a first drawing whose text the page itself writes before the app runs (the
 * digits, see src/score_ahead.ts): the digest leaves that text out, and the app's drawing takes it
 * over.
 */
export const writtenAheadAttribute = 'data-written-ahead';

/**
 * A digest of everything under an element that a drawing is made of, in document order: each
 * element with its attributes, each text, each comment (the markers the adoption reads among them).
 * Two subtrees with the same digest are the same drawing; anything that moved, wrapped, added or
 * removed a node, or changed an attribute or a text, gives another. Computed at build time on the
 * drawing as written into the page, and again on the page before the app adopts it. Plain node
 * types and no DOM globals, so that it runs on any DOM.
 */
export function drawingDigest(root: Node): string {
  // FNV-1a over a serialisation of the tree: a check against accidents, not against an adversary.
  let hash = 0x811c9dc5;
  const add = (text: string): void => {
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
  };
  const walk = (parent: Node): void => {
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === elementNode) {
        const element = node as Element;
        add(`<${element.localName}`);
        for (const { name, value } of Array.from(element.attributes))
          add(` ${name.toLowerCase()}=${JSON.stringify(value)}`);
        add('>');
        if (!element.hasAttribute(writtenAheadAttribute)) walk(element);
        add('</>');
      } else if (node.nodeType === textNode || node.nodeType === commentNode) {
        add(`${node.nodeType}${JSON.stringify((node as CharacterData).data)}`);
      } else {
        add(`?${node.nodeType}`);
      }
    }
  };
  walk(root);
  return (hash >>> 0).toString(36);
}

const elementNode = 1;
const textNode = 3;
const commentNode = 8;
