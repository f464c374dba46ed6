/*
 * Feeds source text to compactMarkup and compares the whole output, so a change anywhere else in
 * the text fails too. Together the rows fix one rule: white space that crosses a line disappears
 * beside a tag and shrinks to one blank between words or attributes. Expressions and templates
 * with another tag, or none, stay as written.
 */
import { describe, expect, it } from 'vitest';
import { compactMarkup } from '../../build/compact_markup';

describe('compactMarkup: white space across lines in markup templates', () => {
  // The doubled backslash in the string case leaves an escape sequence in the source, not a real
  // line break.
  it.each([
    [
      'indentation between elements, none left',
      'html`\n  <header>\n    <h1>A</h1>\n  </header>\n`',
      'html`<header><h1>A</h1></header>`',
    ],
    ['a run within a line, between words', 'html`<p>GLOBAL SCORE: <span>0</span></p>`', null],
    [
      'around and inside a nested template; the expressions as written',
      'html`<form>\n  ${rows.map((r) => html`<label>\n    ${r}\n  </label>`)}\n</form>`',
      'html`<form>${rows.map((r) => html`<label>${r}</label>`)}</form>`',
    ],
    ['a string in an expression', "html`<p>${'a\\n  b'}\n</p>`", "html`<p>${'a\\n  b'}</p>`"],
    ['words across a line, one blank', 'html`<p>Two\n  words</p>`', 'html`<p>Two words</p>`'],
    [
      'attributes across lines, one blank',
      'html`<button\n  type="button"\n  @click=${go}\n>`',
      'html`<button type="button" @click=${go} >`',
    ],
    ['an svg template', 'svg`<path\n  d="M0"></path>`', 'svg`<path d="M0"></path>`'],
    ['a template that is not markup', 'css`a {\n  color: red;\n}`; `x\n  y`', null],
  ])('%s', (_case, source, expected) => {
    // A null in the table means the source must come back unchanged.
    expect(compactMarkup(source)).toBe(expected ?? source);
  });
});
