import { Key as Keys, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { Driver, Json, Key, Role } from '../driver';

/** Elements that may carry the role, by element type or explicit role: never by class. */
const candidatesOf: Record<Role, string> = {
  checkbox: 'input[type=checkbox], [role=checkbox]',
  button: 'button, input[type=button], input[type=submit], [role=button]',
  status: 'output, [role=status]',
  heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
};

/**
 * In the page: the elements matching the selector, open shadow roots included, whose texts could
 * give them this name. A cheap superset only; the engine's own computed role and name decide.
 */
function candidates(query: { selector: string; name: string | null }): Element[] {
  const found: Element[] = [];
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const mayBeNamed = (el: Element): boolean => {
    if (query.name === null) return true;
    const sources: (string | null | undefined)[] = [
      el.textContent,
      el.getAttribute('aria-label'),
      el.getAttribute('title'),
    ];
    for (const label of Array.from((el as HTMLInputElement).labels ?? []))
      sources.push(label.textContent);
    for (const id of norm(el.getAttribute('aria-labelledby')).split(' '))
      sources.push(id ? (el.getRootNode() as Document).getElementById(id)?.textContent : null);
    return sources.some((s) => norm(s).includes(query.name!));
  };
  const visit = (root: Document | ShadowRoot): void => {
    for (const el of Array.from(root.querySelectorAll(query.selector)))
      if (mayBeNamed(el)) found.push(el);
    for (const el of Array.from(root.querySelectorAll('*')))
      if (el.shadowRoot) visit(el.shadowRoot);
  };
  visit(document);
  return found;
}

function centre(el: Element): void {
  el.scrollIntoView({ block: 'center', inline: 'center' });
}

const keys: Record<Exclude<Key, 'Shift+Tab'>, string> = {
  Tab: Keys.TAB,
  Space: Keys.SPACE,
  Enter: Keys.ENTER,
};

/**
 * Drives a W3C WebDriver session: candidates come from the page, and the engine's computed
 * accessibility role and name (the WebDriver endpoints) pick among them; input goes through the
 * Actions and Element Click commands.
 */
export function seleniumDriver(session: WebDriver, stop: () => Promise<void>): Driver<WebElement> {
  return {
    async goto(url) {
      await session.get(url);
    },
    back: () => session.navigate().back(),
    forward: () => session.navigate().forward(),
    reload: () => session.navigate().refresh(),
    async byRole(role, name) {
      const found = (await session.executeScript(candidates, {
        selector: candidatesOf[role],
        name: name ?? null,
      })) as WebElement[];
      const matching: WebElement[] = [];
      for (const element of found) {
        // The engine refuses to compute a role for an element outside the accessibility tree
        // (a covered, inert screen): such an element has no role a user could find.
        const exposed = await element.getAriaRole().then(
          (r) => r === role,
          () => false,
        );
        if (exposed && (name === undefined || (await element.getAccessibleName()) === name))
          matching.push(element);
      }
      return matching;
    },
    async click(element) {
      // Element Click scrolls the element to the bottom edge, under the app's fixed bottom bar.
      await session.executeScript(centre, element);
      await element.click();
    },
    async doubleClickAt(x, y) {
      const point = { x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT };
      await session.actions().move(point).click().click().perform();
    },
    async setViewport(size) {
      await session
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...size });
    },
    async press(key) {
      const actions = session.actions();
      if (key === 'Shift+Tab')
        await actions.keyDown(Keys.SHIFT).sendKeys(Keys.TAB).keyUp(Keys.SHIFT).perform();
      else await actions.sendKeys(keys[key]).perform();
    },
    evaluate: (fn, arg) => session.executeScript(fn, arg as Json) as never,
    evaluateOn: (element, fn) => session.executeScript(fn, element) as never,
    async quit() {
      await session.quit();
      await stop();
    },
  };
}
