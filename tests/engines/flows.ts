// The app's main flows, written once against the Driver interface and run on every engine. They
// rely only on what the user sees: check boxes and buttons by role and name, and rendered texts.
import {
  criteria,
  newPatientCases,
  tapAfterNewPatient,
  tapSequences,
  type CriterionText,
  type Tap,
} from '../criteria';
import {
  buttons,
  closedText,
  entryScreenLines,
  noticeText,
  resultLabel,
  scoreLine,
  scorePrefix,
  title,
} from '../screen-words';
import type { HoldOptions } from '../server.mjs';
import type { Driver, Key, Role } from './driver';
import {
  appRunning,
  controlled,
  describeFocus,
  focusOnScroller,
  historyLength,
  isChecked,
  isFocused,
  probeFindings,
  renderedTexts,
  serviceWorkerReady,
  storedFindings,
  textOf,
} from './page';

/** What a flow is given: the engine's driver and the test server that serves the build. */
export interface FlowContext<H> {
  readonly engine: string;
  readonly driver: Driver<H>;
  /** The address of a path on the test server. */
  url(path: string): string;
  /** Makes the test server answer nothing but its probe, as if the network were gone. */
  setOffline(offline: boolean): void;
  /** What the host publishes: the app, nothing at all, or the app's withdrawal. */
  setHost(host: 'app' | 'removed' | 'withdrawn'): void;
  /** A page whose app script the test server holds back (see `holdAppScript` there). */
  holdAppScript(options?: HoldOptions): { path: string; release: () => void };
}

/**
 * The address of a path on the test server under another origin than the app's: the app's service
 * worker answers every navigation on its own origin with the app.
 */
export function elsewhere<H>(context: FlowContext<H>, path: string): string {
  return context.url(path).replace('//127.0.0.1:', '//localhost:');
}

/** A failed step: the message names the engine, the flow and the step. */
export class FlowError extends Error {
  override name = 'FlowError';
}

/** A flow the engine cannot run in this mode: the reason is reported, and the flow skipped. */
export class Unsupported extends Error {
  override name = 'Unsupported';
}

/** The foot line of the entry screen with its digits. */
export const scoreText = new RegExp(`^${scorePrefix}\\d+$`);

/** The steps a flow is written in; each failure says which step it was. */
export class App<H> {
  readonly driver: Driver<H>;
  /** The step under way, for failures that come from the driver itself. */
  lastStep = 'start';
  /** Whether the tab shows a page of the app, which is checked before the flow leaves it. */
  private onApp = false;

  constructor(
    private readonly context: FlowContext<H>,
    private readonly flow: string,
  ) {
    this.driver = context.driver;
  }

  fail(step: string, detail: string): never {
    throw new FlowError(`[${this.context.engine}] ${this.flow}: ${step}: ${detail}`);
  }

  /** Polls until `ok` holds for what `read` sees, or fails the step with what was seen last. */
  async until<T>(
    step: string,
    read: () => Promise<T>,
    ok: (seen: T) => boolean,
    expected: string,
    timeout = 5000,
  ): Promise<T> {
    this.lastStep = step;
    const deadline = Date.now() + timeout;
    let seen: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        seen = await read();
        error = undefined;
        if (ok(seen)) return seen;
      } catch (e) {
        error = e;
      }
      if (Date.now() > deadline) {
        const saw = error ? `error ${String(error)}` : JSON.stringify(seen);
        this.fail(step, `expected ${expected}, saw ${saw}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Loads the page and waits for the entry screen: eleven unticked boxes and GLOBAL SCORE: 0.
   * When it does not come, what the probe saw (a script the engine could not parse, say) is the
   * better report.
   */
  async open(path = '/', step = 'load'): Promise<void> {
    // The page this flow leaves must have been clean too; what an earlier flow left is its own.
    await this.leave(`before leaving for ${path}`);
    this.onApp = true;
    await this.driver.goto(this.context.url(path));
    try {
      await this.expectBoxes(step, []);
    } catch (error) {
      await this.checkPage(step);
      throw error;
    }
    await this.expectScore(0, step);
    await this.expectNotice(false, step);
    // The page shows the number before the app runs: the flows that follow need the app.
    await this.expectRunning(step);
  }

  async expectRunning(step: string): Promise<void> {
    await this.until(
      step,
      () => this.driver.evaluate(appRunning, null),
      Boolean,
      'the app running',
    );
  }

  /**
   * Opens the app and waits for its service worker to be active; a flow that needs one is skipped
   * on an engine that offers none in its mode.
   */
  async openInstalled(): Promise<void> {
    await this.open('/');
    const worker = await this.driver.evaluate(serviceWorkerReady, 10_000);
    if (worker === 'none') throw new Unsupported('no service worker in this mode');
    if (worker !== 'ready')
      this.fail('the first visit', `expected the service worker ready, saw it ${worker}`);
  }

  /** The page on the screen was answered by the service worker. */
  async expectControlled(step: string): Promise<void> {
    await this.until(
      step,
      () => this.driver.evaluate(controlled, null),
      (yes) => yes,
      'the page answered by the service worker',
    );
  }

  texts(): Promise<string[]> {
    return this.driver.evaluate(renderedTexts, null);
  }

  /** The one element with this role and name. */
  async one(role: Role, name: string, step: string): Promise<H> {
    let found: H[] = [];
    await this.until(
      step,
      async () => (found = await this.driver.byRole(role, name)).length,
      (count) => count === 1,
      `one ${role} "${name}"`,
    );
    return found[0]!;
  }

  /**
   * Clicks the one element with this role and name. An element found on a document the engine
   * was still showing while it gave way to another (after a step in history or a reload) is gone
   * by the time the click is sent: then the click never reached the page, and it is sent again
   * to the element that stands there now, as a finger would tap again.
   */
  private async clickOne(role: Role, name: string, step: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const element = await this.one(role, name, step);
      try {
        return await this.driver.click(element);
      } catch (error) {
        if (attempt > 2 || !/detached|not attached|not clickable|stale/i.test(String(error)))
          throw error;
      }
    }
  }

  /** Presses the button with this name: one of `buttons`, or its name on a translated page. */
  async clickButton(name: string, step = `press ${name}`): Promise<void> {
    await this.clickOne('button', name, step);
  }

  async toggle(text: CriterionText, step = `tap '${text}'`): Promise<void> {
    await this.clickOne('checkbox', text, step);
  }

  async press(key: Key): Promise<void> {
    this.lastStep = `press ${key}`;
    await this.driver.press(key);
  }

  /**
   * Moves the focus one control on. Firefox gives the scrolling list a tab stop of its own, ahead
   * of the boxes in it: that stop is the browser's, not the app's, and is passed over.
   */
  async tab(key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
    await this.press(key);
    if (await this.driver.evaluate(focusOnScroller, null)) await this.driver.press(key);
  }

  /** Taps the rows in turn; after each, the boxes, the score and the notice it must bring. */
  async taps(sequence: readonly Tap[]): Promise<void> {
    const ticked = new Set<CriterionText>();
    for (const [text, score, notice] of sequence) {
      const untick = ticked.has(text);
      await this.toggle(text);
      if (untick) ticked.delete(text);
      else ticked.add(text);
      const step = `after ${untick ? 'unticking' : 'ticking'} '${text}'`;
      await this.expectBoxes(step, [...ticked]);
      await this.expectScore(score, step);
      await this.expectNotice(notice, step);
    }
  }

  /**
   * Eleven boxes, ticked exactly where listed. They are taken in document order, which the load
   * flow shows to be table order; looking each up by name again would only slow every poll.
   */
  async expectBoxes(step: string, ticked: readonly CriterionText[]): Promise<void> {
    const describe = (states: boolean[]) => {
      const on = criteria.filter((_, i) => states[i]).map(([text]) => text);
      return `${states.length} boxes, ticked: ${on.join(', ') || 'none'}`;
    };
    const want = describe(criteria.map(([text]) => ticked.includes(text)));
    await this.until(
      step,
      async () => {
        const states: boolean[] = [];
        for (const box of await this.driver.byRole('checkbox'))
          states.push(await this.driver.evaluateOn(box, isChecked));
        return describe(states);
      },
      (seen) => seen === want,
      want,
    );
  }

  async expectScore(score: number, step: string): Promise<void> {
    const want = scoreLine(score);
    await this.until(
      step,
      async () => (await this.texts()).filter((t) => scoreText.test(t)),
      (seen) => seen.length === 1 && seen[0] === want,
      want,
    );
  }

  async expectNotice(shown: boolean, step: string): Promise<void> {
    const want = shown ? noticeText : '';
    await this.until(
      step,
      async () => {
        const regions = await this.driver.byRole('status');
        const texts: string[] = [];
        for (const region of regions) texts.push(await this.driver.evaluateOn(region, textOf));
        return texts;
      },
      // One region, present even when empty, so that screen readers announce its changes.
      (seen) => seen.length === 1 && seen[0] === want,
      shown ? `the notice "${noticeText}"` : 'no notice',
    );
  }

  async expectFocus(role: Role, name: string, step: string): Promise<void> {
    await this.until(
      step,
      async () => {
        const [element] = await this.driver.byRole(role, name);
        const focused = element !== undefined && (await this.driver.evaluateOn(element, isFocused));
        return focused ? 'there' : `on ${await this.driver.evaluate(describeFocus, null)}`;
      },
      (seen) => seen === 'there',
      `the focus on ${role} "${name}"`,
    );
  }

  async expectResults(score: number, step: string): Promise<void> {
    await this.until(
      step,
      async () => {
        const texts = await this.texts();
        return { label: texts.includes(resultLabel), digits: texts.filter((t) => /^\d+$/.test(t)) };
      },
      (seen) => seen.label && seen.digits.length === 1 && seen.digits[0] === String(score),
      `"${resultLabel}" and ${score}`,
    );
  }

  /** Checks the page of the app, if one shows, that the flow is about to leave for another. */
  async leave(step: string): Promise<void> {
    if (this.onApp) await this.checkPage(step);
    this.onApp = false;
  }

  /** Leaves for a page that is not the app's (its address in full). */
  async visit(url: string, step = `visit ${url}`): Promise<void> {
    await this.leave(`${step}: before`);
    this.lastStep = step;
    await this.driver.goto(url);
  }

  /**
   * Fails on anything the probe recorded in the page (uncaught errors, unhandled rejections,
   * policy violations, failed loads and console output) and on anything the page keeps that it
   * must not (see `storedFindings`). A page without the probe fails too.
   */
  async checkPage(step = 'at the end'): Promise<void> {
    const findings = await this.driver.evaluate(probeFindings, null);
    if (findings === null) this.fail(step, 'the probe is missing from the page');
    if (findings.length)
      this.fail(`${step}, the probe`, `expected nothing recorded, saw ${findings.join(' | ')}`);
    const stored = await this.driver.evaluate(storedFindings, null);
    if (stored.length)
      this.fail(`${step}, privacy`, `expected nothing kept, saw ${stored.join(' | ')}`);
  }
}

/** One flow: a name for the reports and its steps. */
export interface Flow {
  readonly name: string;
  run<H>(app: App<H>, context: FlowContext<H>): Promise<void>;
  /** For a flow that may take longer than a test's default time. */
  readonly timeout?: number;
}

export const flows: Flow[] = [
  {
    name: 'load',
    async run(app) {
      await app.open('/');
      // The whole screen, line by line: nothing else is shown on it, no banner of any kind.
      const want = entryScreenLines(0);
      await app.until(
        'the screen',
        () => app.texts(),
        (texts) => texts.join('\n') === want.join('\n'),
        JSON.stringify(want),
      );
      await app.one('heading', title, 'the title');
      for (const name of [buttons.close, buttons.calculate, buttons.newPatient])
        await app.one('button', name, `the button ${name}`);
      for (const [text] of criteria) await app.one('checkbox', text, `the box '${text}'`);
      const backs = await app.driver.byRole('button', buttons.back);
      if (backs.length) app.fail('the back control', 'expected none on the entry screen');
    },
  },
  ...Object.entries(tapSequences).map(([name, sequence]): Flow => ({
    name: `taps: ${name}`,
    async run(app) {
      await app.open('/');
      await app.taps(sequence);
    },
  })),
  ...Object.entries(newPatientCases).map(([name, { ticked, before }]): Flow => ({
    name: `NEW PATIENT ${name}`,
    async run(app) {
      await app.open('/');
      for (const text of ticked) await app.toggle(text);
      await app.expectScore(before, 'ticked');
      await app.clickButton(buttons.newPatient);
      await app.expectScore(0, 'after NEW PATIENT');
      await app.expectBoxes('after NEW PATIENT', []);
      await app.expectNotice(false, 'after NEW PATIENT');
      const [text, score] = tapAfterNewPatient;
      await app.toggle(text);
      await app.expectScore(score, `after '${text}', counted from 0`);
    },
  })),
  {
    name: 'results and back',
    async run(app) {
      await app.open('/');
      await app.toggle('Fever lasting > 2 weeks');
      await app.toggle('Tachycardia');
      await app.expectScore(120, 'two ticked');
      await app.clickButton(buttons.calculate);
      await app.expectResults(120, 'the results screen');
      await app.clickButton(buttons.back);
      await app.expectScore(120, 'back on the entry screen');
      await app.expectBoxes('back on the entry screen', ['Fever lasting > 2 weeks', 'Tachycardia']);
      await app.expectFocus('button', buttons.calculate, 'the focus back on Calculate');
      await app.toggle('Tachycardia');
      await app.clickButton(buttons.calculate, 'press Calculate again');
      await app.expectResults(66, 'the results screen again');
      await app.clickButton(buttons.back, 'press Back again');
      await app.expectScore(66, 'back again');
    },
  },
  {
    name: 'keyboard',
    async run(app) {
      await app.open('/');
      await app.tab();
      await app.expectFocus('button', buttons.close, 'first Tab');
      for (const [text] of criteria) {
        await app.tab();
        await app.expectFocus('checkbox', text, `Tab to '${text}'`);
      }
      await app.press('Space');
      await app.expectScore(73, "Space on 'Abdominal lymph nodes'");
      await app.tab('Shift+Tab');
      await app.expectFocus('checkbox', 'Lymph nodes', 'Shift+Tab');
      await app.press('Space');
      await app.expectScore(173, "Space on 'Lymph nodes'");
      await app.tab();
      await app.tab();
      await app.expectFocus('button', buttons.calculate, 'Tab to Calculate');
      await app.press('Enter');
      await app.expectResults(173, 'Enter on Calculate');
      await app.expectFocus('heading', title, 'the results screen takes the focus');
      await app.tab('Shift+Tab');
      await app.expectFocus('button', buttons.back, 'Shift+Tab to Back');
      await app.press('Enter');
      await app.expectScore(173, 'Enter on Back');
      await app.expectFocus('button', buttons.calculate, 'the focus back on Calculate');
      await app.tab();
      await app.expectFocus('button', buttons.newPatient, 'Tab to NEW PATIENT');
      await app.press('Enter');
      await app.expectScore(0, 'Enter on NEW PATIENT');
      await app.expectBoxes('Enter on NEW PATIENT', []);
    },
  },
  {
    name: 'offline start',
    async run(app, context) {
      await app.openInstalled();
      context.setOffline(true);
      try {
        await app.open('/', 'started with no network');
        await app.expectControlled('started with no network');
        await app.toggle('Lymph nodes');
        await app.expectScore(100, "offline, after 'Lymph nodes'");
        await app.expectNotice(true, "offline, after 'Lymph nodes'");
        await app.clickButton(buttons.calculate);
        await app.expectResults(100, 'offline, the results screen');
        await app.clickButton(buttons.back);
        await app.expectBoxes('offline, back on the entry screen', ['Lymph nodes']);
        for (const [text] of criteria.slice(0, 3)) await app.toggle(text);
        await app.clickButton(buttons.newPatient);
        await app.expectBoxes('offline, after NEW PATIENT', []);
        await app.expectScore(0, 'offline, after NEW PATIENT');
        await app.expectNotice(false, 'offline, after NEW PATIENT');
        // An address typed or bookmarked opens the app too, afresh.
        await app.open('/results', 'offline, a route address typed');
        await app.checkPage('offline, at the end');
      } finally {
        context.setOffline(false);
      }
    },
  },
  {
    name: 'CLOSE APPLICATION',
    async run(app, context) {
      // A tab with something before the app cannot be closed by script: the app tears down.
      await app.visit(context.url('/__blank'));
      await app.open('/');
      const entries = await context.driver.evaluate(historyLength, null);
      if (entries < 2) app.fail('load', `expected a tab with history, saw ${entries} entry`);
      await app.toggle('Lymph nodes');
      await app.expectNotice(true, "after 'Lymph nodes'");
      await app.clickButton(buttons.close);
      const step = 'after CLOSE APPLICATION';
      await app.until(
        step,
        () => app.texts(),
        (t) => t.includes(closedText),
        `"${closedText}"`,
      );
      const left = {
        checkboxes: (await context.driver.byRole('checkbox')).length,
        buttons: (await context.driver.byRole('button')).length,
        regions: (await context.driver.byRole('status')).length,
        score: (await app.texts()).filter((t) => t.includes(scorePrefix.trim())).length,
      };
      if (Object.values(left).some((n) => n > 0))
        app.fail(step, `expected no control, region or score left, saw ${JSON.stringify(left)}`);
    },
  },
];
