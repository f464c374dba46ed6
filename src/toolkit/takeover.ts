/**
 * The page may arrive with its first screen already drawn (prerendered at build time), and the
 * user may tick boxes on it before the script has run. At start the app notes what the user did
 * to that page and clears it to draw its own; the first screen the app draws then takes it over:
 * the same boxes ticked through the same path as a tap, the same focus, the same scroll. Nothing
 * of it is kept past that.
 */
interface Found {
  /** Names of the boxes the user ticked. */
  ticked: string[];
  /** The accessible name of what had the focus. */
  focused: string | undefined;
  scrolled: number;
}

let found: Found | undefined;

function nameOf(element: Element | null): string | undefined {
  if (element instanceof HTMLInputElement) return element.name || undefined;
  if (element instanceof HTMLButtonElement)
    return element.getAttribute('aria-label') ?? element.textContent?.trim();
  return undefined;
}

/**
 * Notes what the user did to the prerendered page, then clears it. Only a page loaded afresh is
 * taken over: on a reload or a step through history a browser may put back ticks of its own (ours
 * are told not to, with autocomplete off), and the patient is never rebuilt from those.
 */
export function capture(): void {
  const body = document.body;
  if (!body.firstElementChild) return;
  const [load] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (load?.type === 'navigate') {
    found = {
      ticked: [...body.querySelectorAll('input')]
        .filter((box) => box.type === 'checkbox' && box.checked && box.name)
        .map((box) => box.name),
      focused: nameOf(document.activeElement),
      scrolled: body.querySelector('main')?.scrollTop ?? 0,
    };
  }
  body.replaceChildren();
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
