/**
 * The page may arrive with a picture of the entry screen (prerendered at build time), made live
 * by the early script until the app runs. The app draws its own screen out of sight, then takes
 * the picture's place in one task: the same boxes ticked through the same path as a tap, the same
 * focus and scroll, and any press the app alone can answer carried out. A start that throws
 * before that leaves the picture and its alert in place, never a blank page.
 */
import {
  accessibleName,
  handoffName,
  pictureSelector,
  startAlertSelector,
  type Handoff,
} from './handoff';

/** What the user did to the picture. */
interface Found {
  /** Names of the boxes shown ticked. */
  ticked: string[];
  /** The accessible name of what had the focus. */
  focused: string | undefined;
  scrolled: number;
  /** A button pressed that only the app can answer. */
  pending: string | undefined;
}

/** What the app gives the takeover: its first screen, drawn and still out of sight. */
export interface Successor {
  readonly screen: HTMLElement;
  /** Makes the app's elements visible, in place of the picture. */
  reveal(): void;
}

/** The picture the page arrived with, if any. */
export function findPicture(): HTMLElement | null {
  return document.querySelector<HTMLElement>(pictureSelector);
}

function handoff(): Handoff | undefined {
  return (window as unknown as Partial<Record<string, Handoff>>)[handoffName];
}

/** Resolves after the next frame has been produced, so that the painted page answers first. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * Resolves in a moment without a press, as the early script sees the presses (see its handoff):
 * the drawing and the swap are the start's long tasks, and the picture answers a hurried first tap
 * at once. Without an early script, at once. Always in a task of its own: the app's script has
 * often just run, in the task that found the quiet moment, and the two together would make one
 * long task.
 */
export async function whenQuiet(): Promise<void> {
  await handoff()?.quiet();
  await new Promise((resolve) => setTimeout(resolve));
}

/** Waits for any press on the picture to end; the takeover must follow in the same task. */
export function settled(): Promise<void> {
  return handoff()?.settled() ?? Promise.resolve();
}

/** Replaces the picture with the app's own screen, carrying over what the user did to it. */
export function takeOver(picture: HTMLElement, successor: Successor): void {
  const early = handoff();
  const found: Found = {
    ticked: [...picture.querySelectorAll('input')]
      .filter((box) => box.type === 'checkbox' && box.checked && box.name)
      .map((box) => box.name),
    focused: picture.contains(document.activeElement)
      ? accessibleName(document.activeElement)
      : undefined,
    scrolled: picture.querySelector('main')?.scrollTop ?? 0,
    pending: early?.pending,
  };
  picture.remove();
  started(early);
  successor.reveal();
  const screen = successor.screen;
  const main = screen.querySelector('main');
  if (main) main.scrollTop = found.scrolled;
  for (const box of screen.querySelectorAll('input')) {
    // Ticked as the user ticked it: the form, the score and the notice follow as from a tap.
    if (box.type === 'checkbox' && found.ticked.includes(box.name) && !box.checked) box.click();
  }
  const named = (name: string | undefined) =>
    [...screen.querySelectorAll<HTMLElement>('input, button')].find(
      (c) => accessibleName(c) === name,
    );
  if (found.focused !== undefined) named(found.focused)?.focus();
  // CLOSE APPLICATION or calculate pressed before the app ran: answered now, as a press would be.
  if (found.pending !== undefined) named(found.pending)?.click();
}

/** The app runs: the early script lets go, and no notice of a failed start stays. */
export function started(early = handoff()): void {
  early?.stop();
  for (const alert of document.querySelectorAll(startAlertSelector)) alert.remove();
}
