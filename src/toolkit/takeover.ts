/**
 * The page may arrive with its first screen already drawn (prerendered at build time), and the
 * user may tick boxes on it before the script has run. Imported first of all, before any screen is
 * defined, this notes what the user did to that page and clears it for the app to draw its own;
 * the first screen the app draws then takes it over: the same boxes ticked through the same path
 * as a tap, the same focus, the same scroll. Nothing of it is kept past that.
 */
interface Found {
  /** Names of the boxes found ticked. The browser never ticks them itself (autocomplete is off). */
  ticked: string[];
  /** The accessible name of what had the focus. */
  focused: string | undefined;
  scrolled: number;
}

let found: Found | undefined = capture();

function nameOf(element: Element | null): string | undefined {
  if (element instanceof HTMLInputElement) return element.name || undefined;
  if (element instanceof HTMLButtonElement)
    return element.getAttribute('aria-label') ?? element.textContent?.trim();
  return undefined;
}

function capture(): Found | undefined {
  const body = document.body;
  if (!body?.firstElementChild) return undefined;
  const ticked = [...body.querySelectorAll('input')]
    .filter((box) => box.type === 'checkbox' && box.checked && box.name)
    .map((box) => box.name);
  const taken = {
    ticked,
    focused: nameOf(document.activeElement),
    scrolled: body.querySelector('main')?.scrollTop ?? 0,
  };
  body.replaceChildren();
  return taken;
}

/** Gives `screen`, just drawn, what the user did to the page before the app ran; once only. */
export function takeOver(screen: HTMLElement): void {
  const taken = found;
  found = undefined;
  if (!taken) return;
  const main = screen.querySelector('main');
  if (main) main.scrollTop = taken.scrolled;
  for (const box of screen.querySelectorAll('input')) {
    // Ticked as the user ticked it: the form, the score and the notice follow as from a tap.
    if (box.type === 'checkbox' && taken.ticked.includes(box.name) && !box.checked) box.click();
  }
  if (taken.focused === undefined) return;
  for (const control of screen.querySelectorAll('input, button'))
    if (nameOf(control) === taken.focused) return void (control as HTMLElement).focus();
}
