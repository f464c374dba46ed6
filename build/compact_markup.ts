// A build step for the bytes and the nodes of the first visit: the screens' templates are written
// indented, one element a line, and that indentation went into the page twice (the app's script
// and the screen drawn from it at build time), each run a text node of its own. A run of white
// space that spans a line between a tag and a tag, an expression or the template's edge goes: our
// screens lay such elements out as blocks, flex or grid items, where it renders nothing. Any other
// run that spans a line becomes one blank, which renders the same. A run within a line is left
// alone, as it may stand between two words of a text.
import ts from 'typescript';
import type { Plugin } from 'vite';

/** The tags whose templates are markup. */
const markupTags = new Set(['html', 'svg']);

/** The source with the literal parts of its markup templates compacted; nothing else changes. */
export function compactMarkup(source: string, fileName = 'source.ts'): string {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const edits: [start: number, end: number, text: string][] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isTaggedTemplateExpression(node) &&
      ts.isIdentifier(node.tag) &&
      markupTags.has(node.tag.text)
    ) {
      const template = node.template;
      const literals = ts.isNoSubstitutionTemplateLiteral(template)
        ? [template]
        : [template.head, ...template.templateSpans.map((span) => span.literal)];
      for (const literal of literals) {
        // The literal with its delimiters (` or } before, ${ or ` after), none of them white space.
        const start = literal.getStart(file);
        const raw = source.slice(start, literal.end);
        const compact = raw
          .replace(/>\s*\n\s*(?=<|\$\{|`$)/g, '>')
          .replace(/^([`}])\s*\n\s*(?=<)/, '$1')
          .replace(/\s*\n\s*/g, ' ');
        if (compact !== raw) edits.push([start, literal.end, compact]);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  let out = source;
  for (const [start, end, text] of edits.sort((a, b) => b[0] - a[0]))
    out = out.slice(0, start) + text + out.slice(end);
  return out;
}

/** Compacts the markup templates of the app's own sources, in the build only. */
export function compactMarkupPlugin(): Plugin {
  return {
    name: 'compact-markup',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !/\b(html|svg)`/.test(code)) return null;
      return { code: compactMarkup(code, id), map: null };
    },
  };
}
