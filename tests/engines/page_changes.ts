// What browsers and users do to the page beyond the app's own steps, on every engine: a double
// tap on each row, and the page as a browser's translator leaves it, translated while the app
// runs and before it runs. The number must stay the sum of the ticks shown, and a tap must do
// what the user meant.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { criteria, type CriterionText } from '../criteria';
import { buttons, noticeText, resultLabel, scorePrefix, type Heading } from '../screen-words';
import { phone } from './adapters/puppeteer';
import { elsewhere, type App, type Flow, type FlowContext } from './flows';
import { forgetServiceWorkers, renderedTexts, serviceWorkerReady } from './page';

/** What a translator makes of the page's words: French, for every text the app shows. */
export const french: Readonly<Record<string, string>> = {
  ...({
    'History of contact with a smear + TB case': 'Contact avec un cas de TB à frottis positif',
    'Fever lasting > 2 weeks': 'Fièvre de plus de 2 semaines',
    'Unremitting cough': 'Toux persistante',
    'Hemoptysis in previous 4 weeks': 'Hémoptysie au cours des 4 dernières semaines',
    'Weight loss in previous 4 weeks': 'Perte de poids au cours des 4 dernières semaines',
    Tachycardia: 'Tachycardie',
    'Positive Xpert MTB/RIF Ultra result': 'Résultat Xpert MTB/RIF Ultra positif',
    Miliary: 'Miliaire',
    'Alveolar opacity': 'Opacité alvéolaire',
    'Lymph nodes': 'Ganglions lymphatiques',
    'Abdominal lymph nodes': 'Ganglions abdominaux',
    'Contact History': 'Antécédents de contact',
    Symptoms: 'Symptômes',
    'Clinical signs': 'Signes cliniques',
    'Xpert MTB/RIF Ultra': 'Xpert MTB/RIF Ultra',
    'Chest radiography': 'Radiographie thoracique',
    'Abdominal ultrasound': 'Échographie abdominale',
  } satisfies Record<CriterionText | Heading, string>),
  [buttons.close]: 'FERMER L’APPLICATION',
  [buttons.newPatient]: 'NOUVEAU PATIENT',
  [scorePrefix.trim()]: 'SCORE GLOBAL :',
  [noticeText]: 'Le score global dépasse 100',
  [resultLabel]: 'Le score total obtenu :',
};

const translatedScore = /^SCORE GLOBAL : (\d*)$/;

/**
 * In the page, as a translator does it: every text node outside `translate="no"` (and outside
 * what it has already translated) is replaced by two nested wrappers holding the translation.
 * Run again after each step, as a translator follows the page's changes.
 */
export function translatePage(words: Record<string, string>): number {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  let translated = 0;
  for (const text of texts) {
    const parent = text.parentElement;
    const key = text.data.trim();
    if (!parent || !key || parent.closest('script, style, font, [translate="no"]')) continue;
    const outer = document.createElement('font');
    const inner = document.createElement('font');
    inner.textContent = text.data.replace(key, words[key] ?? key);
    outer.append(inner);
    text.replaceWith(outer);
    translated++;
  }
  return translated;
}

/**
 * The build's page as a translator that ran before the app leaves it: the text between the
 * drawing's tags wrapped and translated, the app's name and digits (`translate="no"`) left.
 */
export function translatedPage(html: string): string {
  const start = html.indexOf('<my-app>');
  const end = html.indexOf('</my-app>');
  const drawing = html
    .slice(start, end)
    .replace(/(<[^>]*>)([^<]+)(?=<)/g, (whole, tag: string, text: string) => {
      const key = text.trim();
      if (!key || /translate="no"/.test(tag)) return whole;
      // The page's markup escapes what the words hold; the words are written escaped too.
      const words = Object.fromEntries(
        Object.entries(french).map(([k, v]) => [k.replace(/>/g, '&gt;'), v]),
      );
      return `${tag}<font><font>${text.replace(key, words[key] ?? key)}</font></font>`;
    });
  return html.slice(0, start) + drawing + html.slice(end);
}

/** The extra pages these flows open, for the test server. */
export function changedPages(build = 'dist'): [path: string, html: string][] {
  return [['/__translated', translatedPage(readFileSync(resolve(build, 'index.html'), 'utf8'))]];
}

/**
 * In the page: puts the row of the box named `name` just inside the list's lower edge, where a
 * box that takes the focus is scrolled up, and says where its box stands and how far the list is
 * scrolled.
 */
export function rowAtFoot(name: string): { x: number; y: number; scrolled: number } {
  const box = document.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`)!;
  const list = box.closest('main')!;
  const row = box.closest('label')!;
  list.scrollTop += row.getBoundingClientRect().bottom - (list.getBoundingClientRect().bottom - 4);
  const { x, y, width, height } = box.getBoundingClientRect();
  return { x: x + width / 2, y: y + height / 2, scrolled: list.scrollTop };
}

export function listScrolled(): number {
  return document.querySelector('main')!.scrollTop;
}

/** On a translated page: the score shown, exactly one, and the notice as it must be. */
async function expectTranslated<H>(
  app: App<H>,
  context: FlowContext<H>,
  score: number,
  step: string,
): Promise<void> {
  await app.until(
    step,
    async () => {
      await context.driver.evaluate(translatePage, french);
      return (await context.driver.evaluate(renderedTexts, null)).filter((t) =>
        translatedScore.test(t),
      );
    },
    (seen) => seen.length === 1 && seen[0] === `SCORE GLOBAL : ${score}`,
    `SCORE GLOBAL : ${score}`,
  );
  const noticeShown = async () => {
    const [region] = await context.driver.byRole('status');
    return region ? context.driver.evaluateOn(region, (el) => el.textContent?.trim() ?? '') : '';
  };
  await app.until(
    `${step}, the notice`,
    noticeShown,
    (text) => (score >= 100 ? text !== '' : text === ''),
    score >= 100 ? 'a notice' : 'no notice',
  );
}

/**
 * Ticks unticked rows of a translated page, by their translated names, checking the score after
 * each, from the score `from` that the ticks already shown make.
 */
async function tickTranslated<H>(
  app: App<H>,
  context: FlowContext<H>,
  rows: readonly CriterionText[],
  from = 0,
): Promise<number> {
  let score = from;
  for (const text of rows) {
    // The engine may take a moment to name the box after its label's text changed.
    const box = await app.one('checkbox', french[text]!, `tap '${french[text]}'`);
    await context.driver.click(box);
    score += criteria.find(([t]) => t === text)![1];
    await expectTranslated(app, context, score, `after '${french[text]}'`);
  }
  return score;
}

async function newPatientTranslated<H>(app: App<H>, context: FlowContext<H>): Promise<void> {
  await app.clickButton(french[buttons.newPatient]!);
  await expectTranslated(app, context, 0, `after ${french[buttons.newPatient]}`);
  await app.expectBoxes(`after ${french[buttons.newPatient]}`, []);
}

/** A change of every element `selector` finds, in the page: each stands alone (see below). */
type ChangeOf = (selector: string) => void;

const elementBefore: ChangeOf = (selector) => {
  for (const element of document.querySelectorAll(selector))
    element.before(document.createElement('i'));
};

const elementAfter: ChangeOf = (selector) => {
  for (const element of document.querySelectorAll(selector))
    element.after(document.createElement('i'));
};

const wrapped: ChangeOf = (selector) => {
  for (const element of document.querySelectorAll(selector)) {
    const span = document.createElement('span');
    element.replaceWith(span);
    span.append(element);
  }
};

const boxes = 'my-app input';
const buttonsOfTheApp = 'my-app button';

/**
 * What extensions, translators and others' scripts do to the page before the app runs, each made
 * in the page ahead of the app's script, with its selector when it takes one. Each stands alone:
 * it is sent as source text.
 */
const changesInThePage: readonly [name: string, change: ChangeOf, selector?: string][] = [
  ['an element inserted before each box', elementBefore, boxes],
  ['an element inserted after each box', elementAfter, boxes],
  ['each box wrapped in a span', wrapped, boxes],
  ['an element inserted before each button', elementBefore, buttonsOfTheApp],
  ['an element inserted after each button', elementAfter, buttonsOfTheApp],
  ['each button wrapped in a span', wrapped, buttonsOfTheApp],
  [
    'an attribute added to every element of the screen',
    () => {
      for (const element of document.querySelectorAll('my-app *'))
        element.setAttribute('data-decorated', '');
    },
  ],
  [
    'a <style> added to the screen',
    () => {
      // Empty: the page's policy would refuse a style of ours, where an extension's is its own.
      document.querySelector('home-page')!.prepend(document.createElement('style'));
    },
  ],
  [
    'every text wrapped, as translators do',
    () => {
      const walker = document.createTreeWalker(document.querySelector('my-app')!, 4);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      for (const text of texts) {
        if (text.parentElement!.closest('[translate="no"]')) continue;
        const outer = document.createElement('font');
        outer.append(document.createElement('font'));
        text.replaceWith(outer);
        outer.firstChild!.appendChild(text);
      }
    },
  ],
  [
    'the section headings replaced',
    () => {
      for (const legend of document.querySelectorAll('legend'))
        legend.textContent = (legend.textContent ?? '').toUpperCase();
    },
  ],
  [
    'the HTML comments removed',
    () => {
      const walker = document.createTreeWalker(document.body, 128);
      const comments: Node[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) comments.push(node);
      for (const comment of comments) comment.parentNode!.removeChild(comment);
    },
  ],
  [
    'the whitespace normalised',
    () => {
      const walker = document.createTreeWalker(document.querySelector('my-app')!, 4);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      for (const text of texts) text.data = text.data.replace(/\s+/g, ' ').trim();
    },
  ],
  [
    'a node removed: the marker before the first box',
    () => {
      const box = document.querySelector('my-app input')!;
      if (box.previousSibling?.nodeType === 8) box.previousSibling.remove();
    },
  ],
  [
    'the score paragraph made anew',
    () => {
      const paragraph = document.querySelector('my-app .score')!;
      paragraph.replaceWith(paragraph.cloneNode(true));
    },
  ],
];

/** What proxies do to the page on its way: the test server's pages changed so. */
const changesOnTheWay: readonly [name: string, page: string][] = [
  ['the HTML comments removed by a proxy', '/__comments-stripped'],
  ['the page laid out again by a proxy', '/__laid-out-again'],
];

/** The ticks the user makes before the app runs, the last one focused. */
const tickedBefore = ['Miliary', 'Lymph nodes'] as const satisfies readonly CriterionText[];

/** In the page, before the app runs: the user's ticks, or the focus left on a box. */
function userTicks(names: string[]): void {
  for (const name of names) document.querySelector<HTMLElement>(`input[name="${name}"]`)!.click();
}

function userFocus(name: string): void {
  document.querySelector<HTMLElement>(`input[name="${name}"]`)!.focus();
}

/** The entry screen of a page changed before the app ran, used from its first moment. */
async function usedAsChanged<H>(app: App<H>, context: FlowContext<H>): Promise<void> {
  const step = 'once the app runs';
  await app.expectRunning(step);
  await app.expectBoxes(step, tickedBefore);
  await app.expectScore(190, step);
  await app.expectNotice(true, step);
  await app.expectFocus('checkbox', 'Lymph nodes', step);
  await app.toggle('Tachycardia');
  await app.expectScore(244, "after 'Tachycardia'");
  await app.clickButton(buttons.newPatient);
  await app.expectBoxes(`after ${buttons.newPatient}`, []);
  await app.expectScore(0, `after ${buttons.newPatient}`);
  await app.expectNotice(false, `after ${buttons.newPatient}`);
  await app.toggle('Lymph nodes');
  await app.clickButton(buttons.calculate);
  await app.expectResults(100, 'the results screen');
  await app.clickButton(buttons.back);
  await app.expectScore(100, 'back on the entry screen');
  const close = await app.one('button', buttons.close, 'CLOSE APPLICATION');
  if (await context.driver.evaluateOn(close, (el) => (el as HTMLButtonElement).disabled))
    app.fail(step, 'expected CLOSE APPLICATION enabled');
}

/**
 * A page changed before the app ran: the app adopts it or draws its screen afresh, and either way
 * one entry screen counts the ticks shown, every button answers, and the user's ticks and focus
 * are kept.
 */
function changedBeforeTheApp(name: string, page: string, change = '', styled = false): Flow {
  return {
    name: `changed before the app runs, ${name}: one screen, every control its own`,
    async run(app, context) {
      // The ticks, then the change, then the focus: a change that moves a box takes its focus.
      const ticks = `(${userTicks.toString()})(${JSON.stringify(tickedBefore)});`;
      const focus = `(${userFocus.toString()})(${JSON.stringify(tickedBefore.at(-1))});`;
      const hold = context.holdAppScript({ before: `${ticks}${change}${focus}`, after: 0 });
      await app.visit(elsewhere(context, `${page}${hold.path.slice(1)}`), 'the changed page');
      try {
        await usedAsChanged(app, context);
        if (!styled) await app.checkPage('on the changed page');
      } finally {
        // The app registered its worker on that origin, which would answer every page there:
        // it is let go once installed, so that no install under way brings it back.
        await context.driver.evaluate(serviceWorkerReady, 10_000);
        await context.driver.evaluate(forgetServiceWorkers, null);
      }
      await app.open('/', 'the app, afterwards');
    },
  };
}

export const pageChangeFlows: Flow[] = [
  // The page's policy refuses the <style> added, as it would an extension's: the probe says so.
  ...changesInThePage.map(([name, change, selector = '']) =>
    changedBeforeTheApp(
      name,
      '/',
      `(${change.toString()})(${JSON.stringify(selector)});`,
      name.includes('<style>'),
    ),
  ),
  ...changesOnTheWay.map(([name, page]) => changedBeforeTheApp(name, page)),
  {
    name: 'a double tap on any row toggles that row twice, and no other',
    async run(app, context) {
      // A small phone's screen, where the list scrolls and most rows can stand at its foot.
      await context.driver.setViewport({ width: phone.width, height: 600 });
      try {
        await app.open('/');
        for (const [text] of criteria) {
          const step = `a double tap on '${text}' at the foot of the list`;
          const at = await context.driver.evaluate(rowAtFoot, text);
          await context.driver.doubleClickAt(at.x, at.y);
          await app.expectBoxes(step, []);
          await app.expectScore(0, step);
          const scrolled = await context.driver.evaluate(listScrolled, null);
          if (scrolled !== at.scrolled)
            app.fail(step, `expected the list to stay at ${at.scrolled} px, saw it at ${scrolled}`);
        }
      } finally {
        await context.driver.setViewport(phone);
      }
    },
  },
  {
    name: 'translated while the app runs: the number, NEW PATIENT and the results hold',
    async run(app, context) {
      await app.open('/');
      await context.driver.evaluate(translatePage, french);
      const rows = ['Tachycardia', 'Miliary', 'Positive Xpert MTB/RIF Ultra result'] as const;
      await tickTranslated(app, context, rows);
      await newPatientTranslated(app, context);
      await tickTranslated(app, context, ['Lymph nodes', 'Tachycardia']);
      await app.clickButton(buttons.calculate);
      await app.until(
        'the results screen',
        async () => {
          await context.driver.evaluate(translatePage, french);
          return context.driver.evaluate(renderedTexts, null);
        },
        (texts) => texts.includes(french[resultLabel]!) && texts.includes('154'),
        `"${french[resultLabel]}" and 154`,
      );
      await app.clickButton(buttons.back);
      await tickTranslated(app, context, ['Miliary'], 154);
    },
  },
  {
    name: 'translated before the app runs: the app counts and clears as on any page',
    async run(app, context) {
      // On another origin than the app's: its service worker answers every navigation there.
      await context.driver.goto(
        context.url('/__translated').replace('//127.0.0.1:', '//localhost:'),
      );
      await expectTranslated(app, context, 0, 'the translated page, before the app runs');
      // The app draws the translated screen afresh, which the translator then follows.
      await app.expectRunning('the translated page, the app running');
      await expectTranslated(app, context, 0, 'the translated page, started');
      const score = await tickTranslated(app, context, ['Miliary', 'Lymph nodes']);
      if (score !== 190) app.fail('two rows', `expected 190, counted ${score}`);
      await newPatientTranslated(app, context);
      await app.open('/', 'the app, afterwards');
    },
  },
];
