import { hydrate } from '@lit-labs/ssr-client';
import { render, type RenderOptions, type TemplateResult } from 'lit/html.js';
import { drawingDigest, drawnAheadAttribute } from './drawing';

/**
 * The state half of a screen. It holds everything the screen shows; the screen draws wholly from
 * `build()`. Made once per screen and kept for as long as the screen lives.
 */
export abstract class ScreenState<S extends ScreenElement = ScreenElement> {
  private initialised = false;

  constructor(protected readonly widget: S) {}

  /** Runs `change` at once, then schedules one redraw; many calls in one task draw once. */
  setState(change: () => void): void {
    change();
    this.widget.scheduleRedraw();
  }

  /** Runs once, before the first drawing. */
  initState(): void {}

  /**
   * False in a drawing that is the page's own: the one made at build time, shown before the app
   * runs, and its adoption, which must draw it alike; true in every other. A control only the
   * running app can answer is drawn disabled while it is false.
   */
  get running(): boolean {
    return this.widget.running;
  }

  abstract build(): TemplateResult;

  /**
   * Rules the page's stylesheet carries for this screen's first drawing, written at build time:
   * what the page does before the app runs. None by default.
   */
  aheadStyles(): string {
    return '';
  }

  // A page the engine kept in its cache is drawn again when shown: WebKit clears the boxes of an
  // autocomplete="off" form on such a return, with no change event, and the drawing puts back
  // what the state holds.
  private readonly onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) this.widget.scheduleRedraw();
  };

  /** The screen is in the page: from the first time, its state is initialised. */
  attached(): void {
    addEventListener('pageshow', this.onPageShow);
    if (this.initialised) return;
    this.initialised = true;
    this.initState();
  }

  detached(): void {
    removeEventListener('pageshow', this.onPageShow);
  }
}

/** What the user left in a drawing that is about to be replaced: the ticks, focus and scroll. */
interface Left {
  /** The names of the boxes shown ticked. */
  readonly ticked: ReadonlySet<string>;
  /** The focused control, by what names it, when the focus is in the screen. */
  readonly focused: string | undefined;
  readonly scrolled: number;
}

/**
 * The screen half: no parameters of its own; it makes its state and draws `state.build()` with
 * Lit's templates, into the light DOM so that one shared stylesheet (allowed by the page's CSP)
 * styles every screen. Redraws are batched: every request made in one task draws once, in a
 * microtask, while the screen is in the page.
 *
 * A screen the page arrived with, drawn at build time (see build/prerender.ts), is not drawn
 * again when it is exactly that drawing: its first drawing adopts the elements as they stand, so
 * that nothing a user, a screen reader or a translator holds is replaced. A page changed on its
 * way or before the app ran (an extension's element beside a box, a proxy that strips comments,
 * a translator's wrappers) is no drawing of ours to bind to: it is drawn afresh. Either way the
 * ticks the user made before the app ran reach the state as the same change events a tap makes.
 */
export abstract class ScreenElement extends HTMLElement {
  private state?: ScreenState;
  private pending: Promise<void> | undefined;
  private drawn = false;
  private live = false;
  private readonly options: RenderOptions = { host: this };

  protected abstract createState(): ScreenState;

  /** Whether the screen draws as the running app, not as the page drawn at build time. */
  get running(): boolean {
    return this.live;
  }

  /**
   * Resolves once no drawing is pending; rejects when one throws. A drawing no one waits for and
   * that throws is reported as an unhandled rejection, as the start watch expects.
   */
  get redrawn(): Promise<void> {
    return this.pending ? this.pending.then(() => this.redrawn) : Promise.resolve();
  }

  connectedCallback(): void {
    // Made when first shown, and initialised before the first drawing.
    this.state ??= this.createState();
    this.state.attached();
    if (!this.drawn && this.hasAttribute(drawnAheadAttribute)) this.adoptWhenFree();
    else this.scheduleRedraw();
  }

  /**
   * The page's own drawing answers a tap already (the boxes, NEW PATIENT, the number): its
   * adoption, the longest task of a start, waits until the first tap has been answered, or until
   * the phone is idle after the page's load, whichever comes first, so that no tap made as the
   * page is first shown waits behind it.
   * Redraws requested meanwhile are that one.
   */
  private adoptWhenFree(): void {
    this.pending ??= adoptionMoment().then(() => {
      this.pending = undefined;
      if (this.isConnected) this.draw();
    });
  }

  disconnectedCallback(): void {
    this.state?.detached();
  }

  /** Schedules one redraw; requests made before it runs are the same redraw. */
  scheduleRedraw(): void {
    this.pending ??= Promise.resolve().then(() => {
      this.pending = undefined;
      if (this.isConnected) this.draw();
    });
  }

  /** The first drawing without a page, for the build to write into the page: see `running`. */
  drawAhead(): { drawing: TemplateResult; styles: string } {
    this.state ??= this.createState();
    this.state.initState();
    return { drawing: this.state.build(), styles: this.state.aheadStyles() };
  }

  private draw(): void {
    if (this.drawn) {
      render(this.state?.build(), this, this.options);
      return;
    }
    const mark = this.getAttribute(drawnAheadAttribute);
    this.removeAttribute(drawnAheadAttribute);
    // Only a page as the build wrote it carries what the user did before the app ran; a copy
    // saved later ("Web page, complete") is a new patient.
    const left = mark === null ? undefined : leftIn(this);
    const adopting = mark !== null && drawingDigest(this) === mark;
    this.live = !adopting;
    const template = this.state?.build();
    if (adopting) {
      // Adopts the elements; it sets what the page cannot carry (the boxes' ticks among them, to
      // the state's), and the drawing below then finds nothing to change.
      hydrate(template, this, this.options);
      dropBindingMarkers(this);
    } else {
      this.replaceChildren();
    }
    render(template, this, this.options);
    this.drawn = true;
    if (left) carryOver(this, left, !adopting);
    if (adopting) {
      // Drawn again as the running app: the controls that need it enabled.
      this.live = true;
      this.scheduleRedraw();
    }
    this.afterFirstDrawing();
  }

  /** After the first drawing. */
  protected afterFirstDrawing(): void {}
}

/** The longest an idle phone makes the adoption wait after the page's load. */
const idleWaitMs = 1000;
/** Where the engine cannot say when it is idle: a moment after the load. */
const afterLoadMs = 50;

/** The inputs that make a first tap: a press on a control, by touch, mouse or keyboard. */
const firstInputs = ['click', 'input', 'keydown'] as const;

/**
 * Resolves in a task after the frame that follows the first input on the page, or once the phone
 * is idle after the page's load, whichever is first: a tap made as the page is first shown is
 * painted before the adoption runs, and a phone left alone adopts as soon as it has nothing else
 * to do, so that calculate and CLOSE APPLICATION wait no longer than they must.
 */
function adoptionMoment(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      removeEventListener('load', afterLoad);
      for (const type of firstInputs) removeEventListener(type, go, true);
      requestAnimationFrame(() => setTimeout(resolve));
    };
    const afterLoad = (): void => {
      if ('requestIdleCallback' in window) requestIdleCallback(go, { timeout: idleWaitMs });
      else setTimeout(go, afterLoadMs);
    };
    for (const type of firstInputs) addEventListener(type, go, true);
    if (document.readyState === 'complete') afterLoad();
    else addEventListener('load', afterLoad);
  });
}

/** How a control is found again in a drawing of the same screen: a box by its name. */
function controlKey(element: Element | null): string | undefined {
  if (element instanceof HTMLInputElement) return `input ${element.name}`;
  if (element instanceof HTMLButtonElement)
    return `button ${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}`;
  return undefined;
}

function leftIn(screen: Element): Left {
  const boxes = [...screen.querySelectorAll('input')];
  const focus = document.activeElement;
  return {
    ticked: new Set(boxes.filter((box) => box.checked).map((box) => box.name)),
    focused: focus && screen.contains(focus) ? controlKey(focus) : undefined,
    scrolled: screen.querySelector('main')?.scrollTop ?? 0,
  };
}

/**
 * Gives the screen's new drawing what the user left: each box shown ticked is ticked again and
 * reported as a tap reports it, so that the form, the score and the notice follow. In a drawing
 * made afresh, the focus and the list's scroll too.
 */
function carryOver(screen: Element, left: Left, afresh: boolean): void {
  const boxes = [...screen.querySelectorAll('input')];
  for (const box of boxes) {
    if (!left.ticked.has(box.name) || box.checked) continue;
    box.checked = true;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
  if (!afresh) return;
  const list = screen.querySelector('main');
  if (list) list.scrollTop = left.scrolled;
  if (left.focused === undefined) return;
  const controls = screen.querySelectorAll<HTMLElement>('input, button');
  [...controls].find((c) => controlKey(c) === left.focused)?.focus({ preventScroll: true });
}

/**
 * The markers that told the adoption which elements carry bindings: nodes of the page that no one
 * needs once it is done. The markers of the template's parts stay: they delimit them.
 */
function dropBindingMarkers(root: Element): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  const markers: Comment[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if ((node as Comment).data.startsWith('lit-node')) markers.push(node as Comment);
  for (const marker of markers) marker.remove();
}
