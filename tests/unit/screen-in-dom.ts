import { vi } from 'vitest';
import { HomePage } from '../../src/pages/home_page';
import { toast, type ToastRequest } from '../../src/toolkit/toast';
import type { CriterionText } from '../criteria';
import { scorePrefix, type buttons } from '../screen-words';

type ButtonName = (typeof buttons)[keyof typeof buttons];

// The screen as a user reads it, found by its words: each row by its label, each button by its
// name (its text, or its label for the icon-only calculate), the digits off the bottom bar.

/** The check box of the row with this text. */
export function boxIn(root: ParentNode, text: CriterionText): HTMLInputElement {
  const label = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim() === text);
  const input = label?.querySelector('input');
  if (!input) throw new Error(`no row "${text}"`);
  return input;
}

/** The button with this name. */
export function buttonIn(root: ParentNode, name: ButtonName): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** The digits of the bottom bar, or undefined where there is none. */
export function digitsIn(root: ParentNode): string | undefined {
  return [...root.querySelectorAll('p')]
    .find((p) => p.textContent?.startsWith(scorePrefix))
    ?.textContent?.slice(scorePrefix.length);
}

/** A request as it reached the toast, with the digits on screen when it was made. */
export interface Request {
  kind: 'show' | 'cancel';
  shown: string;
  notice?: ToastRequest;
}

/**
 * The entry screen mounted in the test DOM and driven as a user drives it: ticks by label, the
 * digits read off the bottom bar, and every request that reaches the toast recorded in order.
 */
export async function mountHome() {
  const page = new HomePage();
  document.body.append(page);
  await page.redrawn;

  const requests: Request[] = [];
  const digits = () => digitsIn(page);
  vi.spyOn(toast, 'show').mockImplementation((notice) =>
    requests.push({ kind: 'show', shown: digits() ?? '', notice }),
  );
  vi.spyOn(toast, 'cancel').mockImplementation(() =>
    requests.push({ kind: 'cancel', shown: digits() ?? '' }),
  );

  const box = (text: CriterionText) => boxIn(page, text);
  const button = (name: ButtonName) => buttonIn(page, name);

  return {
    page,
    requests,
    /** Taps a row, as a user does, and waits for the redraw. */
    async tap(text: CriterionText): Promise<void> {
      box(text).click();
      await page.redrawn;
    },
    async press(name: ButtonName): Promise<void> {
      button(name).click();
      await page.redrawn;
    },
    /** The score in the bottom bar. */
    score: (): number => Number(digits()),
    ticked: (text: CriterionText): boolean => box(text).checked,
    remove: () => page.remove(),
  };
}
