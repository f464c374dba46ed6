// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawingDigest } from '../../src/toolkit/drawing';

// A few rows as the build draws them, with the markers the adoption reads.
const drawing =
  '<!--lit-part a--><label class="row"><!--lit-node 1--><input type="checkbox" name="Miliary" />' +
  '<span><!--lit-part-->Miliary<!--/lit-part--></span></label>' +
  '<p class="score">GLOBAL SCORE: <!--lit-node 3--><span class="digits" data-written-ahead></span></p>' +
  '<!--/lit-part-->';

/**
 * Parses the markup anew at each call, so that one case's edits never reach another's tree. The
 * result stays detached until a case appends it.
 */
function drawn(): HTMLElement {
  const screen = document.createElement('div');
  screen.innerHTML = drawing;
  return screen;
}

describe('a drawing’s digest', () => {
  it('is the same for the same drawing, whatever the user ticked or focused, and the page wrote in its digits', () => {
    const screen = drawn();
    // Taken while the screen is still untouched and detached, as the value that the later digests
    // must match.
    const before = drawingDigest(screen);
    document.body.append(screen);
    const box = screen.querySelector('input')!;
    // Sets the live property only; the `checked` attribute, and so the markup, stays as it was.
    box.checked = true;
    box.focus();
    // This span was drawn empty and carries `data-written-ahead`, so going from no text to 90 must
    // leave the digest alone.
    screen.querySelector('.digits')!.textContent = '90';
    expect(drawingDigest(screen)).toBe(before);
    expect(drawingDigest(drawn())).toBe(before);
    // The document is shared by the cases of this file, so the screen is taken out again.
    screen.remove();
  });

  const changes: [name: string, change: (screen: HTMLElement) => void][] = [
    [
      'an element before the box',
      (s) => s.querySelector('input')!.before(document.createElement('i')),
    ],
    [
      'the box wrapped',
      (s) => {
        const box = s.querySelector('input')!;
        const span = document.createElement('span');
        // The span takes the box's place first; once moved into the span, the box would no longer
        // mark that place.
        box.replaceWith(span);
        span.append(box);
      },
    ],
    ['an attribute added', (s) => s.querySelector('label')!.setAttribute('data-x', '')],
    ['an attribute changed', (s) => s.querySelector('input')!.setAttribute('name', 'Lymph nodes')],
    [
      'a text wrapped',
      (s) => {
        // Index 0 is the opening marker comment, 1 the text Miliary, 2 the closing marker.
        const text = s.querySelector('span')!.childNodes[1]!;
        const font = document.createElement('font');
        text.replaceWith(font);
        font.append(text);
      },
    ],
    ['a text replaced', (s) => (s.querySelector('span')!.childNodes[1]!.textContent = 'Miliaire')],
    ['a comment removed', (s) => s.querySelector('label')!.firstChild!.remove()],
    ['white space added', (s) => s.querySelector('label')!.append(' ')],
    [
      'the digits no longer the page’s to write',
      (s) => s.querySelector('.digits')!.removeAttribute('data-written-ahead'),
    ],
  ];

  it.each(changes)('changes with %s', (_name, change) => {
    const screen = drawn();
    // Must come before the change, which edits this same tree in place.
    const before = drawingDigest(screen);
    change(screen);
    expect(drawingDigest(screen)).not.toBe(before);
  });
});
