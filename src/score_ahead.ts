// Before the app runs, the number as text: the boxes shown ticked, added up by the app's own tick
// rule and table, written into the digits at every change. The stylesheet's counter shows the same
// number from the first paint, but WebKit gives a screen reader none of a page's generated
// content; text every engine reads. Only while the entry screen is the page's own drawing: the
// app's drawing then takes the digits over, with the same number.
import { criteriaTable } from './models/criteria';
import { clear, tick } from './models/score';
import { drawnAheadAttribute, writtenAheadAttribute } from './toolkit/drawing';

const byName = new Map(criteriaTable.map((question) => [question.text, question]));

/**
 * Writes the number into the digits, from the boxes' ticks, or from their defaults (what a reset
 * leaves); false when the page holds no first drawing with its digits.
 */
function writeScore(from: 'checked' | 'defaultChecked' = 'checked'): boolean {
  const screen = document.querySelector(`[${drawnAheadAttribute}]`);
  const digits = screen?.querySelector(`[${writtenAheadAttribute}]`);
  if (!screen || !digits) return false;
  let score = clear();
  for (const box of screen.querySelectorAll('input')) {
    const question = byName.get(box.name);
    if (box[from] && question) score = tick(score, question);
  }
  const text = String(score);
  if (digits.textContent !== text) digits.textContent = text;
  return true;
}

// Once the app draws the screen, nothing here has anything to do: the listeners go at the first
// event that finds no first drawing, and no later tap runs them.
const onChange = (): void => {
  if (!writeScore()) stop();
};
// NEW PATIENT resets the form: the event comes before the boxes go back to their defaults, and no
// change is reported. Once more after a frame, for a reset that something cancelled.
const onReset = (): void => {
  if (writeScore('defaultChecked')) requestAnimationFrame(() => writeScore());
  else stop();
};
function stop(): void {
  removeEventListener('change', onChange, true);
  removeEventListener('reset', onReset, true);
}
// The page's first script stands after the drawing: its digits are there, and read 0 or what was
// ticked before it ran, before any tap.
if (writeScore()) {
  addEventListener('change', onChange, true);
  addEventListener('reset', onReset, true);
}
