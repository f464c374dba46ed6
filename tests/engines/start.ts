// A start that fails, and a start from disk, on every engine, each with its real trigger: the
// page's own policy refusing a script that a proxy changed by one byte, the app's script changed
// by the test server to throw, the page opened as a file. A start that fails must be said over
// the screen, never shown as a score. (A script that does not arrive leaves a page that never
// finishes loading, which only the browser tests' driver can open: see first-visit.test.ts.)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buttons, cannotStart, scorePrefix } from '../screen';
import { elsewhere, type App, type Flow, type FlowContext } from './flows';

/** What stands at the middle of the box: the alert over the screen, or the box's own row. */
function coveredBy(name: string): string {
  const box = document.querySelector(`input[name="${CSS.escape(name)}"]`);
  if (!box) return 'no box';
  const { x, y, width, height } = box.getBoundingClientRect();
  const top = document.elementFromPoint(x + width / 2, y + height / 2);
  return top?.closest('[role="alert"]') ? 'alert' : (top?.localName ?? 'nothing');
}

const hasAlert = (texts: string[]) => texts.some((line) => line.includes(cannotStart));

/**
 * The alert of a failed start, within 3 s of the screen (with room for a busy machine): no
 * number shown, and a tap on a box lands on the alert.
 */
async function expectSaid<H>(app: App<H>, context: FlowContext<H>): Promise<void> {
  const step = 'the start failed';
  const texts = await app.until(step, () => app.texts(), hasAlert, `"${cannotStart}" shown`, 4500);
  const number = new RegExp(`${scorePrefix.trim()} ?\\d`);
  const numbers = texts.filter((line) => number.test(line));
  if (numbers.length) app.fail(step, `expected no number, saw ${JSON.stringify(numbers)}`);
  const top = await context.driver.evaluate(coveredBy, 'Lymph nodes');
  if (top !== 'alert') app.fail(step, `expected the boxes covered, saw ${top} on top`);
}

/** How each start is made to fail: the page's address on the test server. */
const failures: [name: string, page: <H>(context: FlowContext<H>) => string][] = [
  ["the app's script refused by the page's policy", () => '/__app-refused'],
  ['every script refused: none runs', () => '/__all-refused'],
  [
    'the app throws as its script runs',
    (context) => {
      const hold = context.holdAppScript("throw new Error('broken');");
      hold.release();
      return hold.path;
    },
  ],
  [
    'the app throws once it has begun to adopt the screen',
    (context) => {
      // Adopting the drawing's elements clears a mark on each that has bindings.
      const hold = context.holdAppScript(
        "Element.prototype.removeAttribute = () => { throw new Error('refused'); };",
      );
      hold.release();
      return hold.path;
    },
  ],
];

export const startFlows: Flow[] = [
  ...failures.map(([name, page]): Flow => ({
    name: `${name}: said within 3 s, never a score`,
    async run(app, context) {
      await app.visit(elsewhere(context, page(context)), 'the page');
      await expectSaid(app, context);
      await app.open('/', 'the app, afterwards');
    },
  })),
  {
    name: 'opened from disk',
    async run(app) {
      await app.visit(pathToFileURL(resolve('dist/index.html')).href, 'from disk');
      await app.expectBoxes('from disk', []);
      await app.expectScore(0, 'from disk');
      await app.toggle('Lymph nodes');
      await app.expectScore(100, "from disk, after 'Lymph nodes'");
      await app.clickButton(buttons.calculate);
      await app.expectResults(100, 'from disk, the results screen');
      await app.clickButton(buttons.back);
      await app.expectBoxes('from disk, back on the entry screen', ['Lymph nodes']);
      if (hasAlert(await app.texts())) app.fail('from disk', 'expected no alert of a failed start');
      await app.open('/', 'served, afterwards');
    },
  },
];
