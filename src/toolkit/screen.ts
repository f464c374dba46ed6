import { hydrate } from '@lit-labs/ssr-client';
import { render, type RenderOptions, type TemplateResult } from 'lit/html.js';

/**
 * The state half of a screen. It holds everything the screen shows; the screen draws wholly from
 * `build()`. Made once per screen and kept for as long as the screen lives.
 */
export abstract class ScreenState<S extends Screen = Screen> {
  private initialised = false;

  constructor(protected readonly widget: S) {}

  /** Runs `change` at once, then schedules one redraw; many calls in one task draw once. */
  setState(change: () => void): void {
    change();
    this.widget.requestUpdate();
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

  // A page the engine kept in its cache is drawn again when shown: WebKit clears the boxes of an
  // autocomplete="off" form on such a return, with no change event, and the drawing puts back
  // what the state holds.
  private readonly onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) this.widget.requestUpdate();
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

/** A box the user ticked or unticked before the screen ran, and how they left it. */
type Change = readonly [box: HTMLInputElement, checked: boolean];

/**
 * The screen half: no parameters of its own; it makes its state and draws `state.build()` with
 * Lit's templates, into the light DOM so that one shared stylesheet (allowed by the page's CSP)
 * styles every screen. Redraws are batched: every request made in one task draws once, in a
 * microtask, while the screen is in the page.
 *
 * A screen the page arrived with, drawn at build time (see build/prerender.ts), is not drawn
 * again: its first drawing adopts the elements as they stand, so that nothing a user, a screen
 * reader or a translator holds is replaced, and whatever the user did to its boxes before the app
 * ran reaches the state as the same change events, in the same way as a tap after it.
 */
export abstract class Screen extends HTMLElement {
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
  get updateComplete(): Promise<void> {
    return this.pending ? this.pending.then(() => this.updateComplete) : Promise.resolve();
  }

  connectedCallback(): void {
    // Made when first shown, and initialised before the first drawing.
    this.state ??= this.createState();
    this.state.attached();
    this.requestUpdate();
  }

  disconnectedCallback(): void {
    this.state?.detached();
  }

  /** Schedules one redraw; requests made before it runs are the same redraw. */
  requestUpdate(): void {
    this.pending ??= Promise.resolve().then(() => {
      this.pending = undefined;
      if (this.isConnected) this.draw();
    });
  }

  /** The first drawing without a page, for the build to write into the page: see `running`. */
  drawAhead(): TemplateResult | undefined {
    this.state ??= this.createState();
    this.state.initState();
    return this.state.build();
  }

  private draw(): void {
    if (this.drawn) {
      render(this.state?.build(), this, this.options);
      return;
    }
    const adopting = drawnAhead(this);
    this.live = !adopting;
    const template = this.state?.build();
    let changes: Change[] = [];
    if (adopting) {
      changes = [...this.querySelectorAll('input')]
        .filter((box) => box.checked !== box.defaultChecked)
        .map((box) => [box, box.checked]);
      // Adopts the elements; it sets what the page cannot carry (the boxes' ticks among them, to
      // the state's), and the drawing below then finds nothing to change.
      hydrate(template, this, this.options);
      dropBindingMarkers(this);
      this.removeAttribute(drawnAheadAttribute);
    } else {
      // Anything else in it is no drawing of ours (a copy of the page saved as it stood).
      this.replaceChildren();
    }
    render(template, this, this.options);
    this.drawn = true;
    for (const [box, checked] of changes) {
      box.checked = checked;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    if (adopting) {
      // Drawn again as the running app: the controls that need it enabled.
      this.live = true;
      this.requestUpdate();
    }
    this.firstUpdated();
  }

  /** After the first drawing. */
  protected firstUpdated(): void {}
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

/**
 * On a screen's element in the page while it holds its first drawing, made at build time: only
 * such a drawing is adopted, and the mark goes with the adoption. A copy of the page saved later
 * ("Web page, complete") holds the screen as it then stood, which is drawn again.
 */
export const drawnAheadAttribute = 'data-drawn-ahead';

function drawnAhead(element: Element): boolean {
  return element.hasAttribute(drawnAheadAttribute);
}
