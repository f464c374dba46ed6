import { hydrate } from '@lit-labs/ssr-client';
import { LitElement, type PropertyValues, type ReactiveController, type TemplateResult } from 'lit';

/**
 * The state half of a screen. It holds everything the screen shows; the screen draws wholly from
 * `build()`. Made once per screen and kept for as long as the screen lives.
 */
export abstract class ScreenState<S extends Screen = Screen> implements ReactiveController {
  private initialised = false;

  constructor(protected readonly widget: S) {
    widget.addController(this);
  }

  /** Runs `change` at once, then schedules one redraw; many calls in one task draw once. */
  setState(change: () => void): void {
    change();
    this.widget.requestUpdate();
  }

  /** Runs once, before the first drawing. */
  initState(): void {}

  /**
   * False in the screen's first drawing, true from the next, which follows at once. The first
   * drawing may be the one the page arrives with, made at build time and shown before the app
   * runs: a control only the running app can answer is drawn disabled in it.
   */
  get running(): boolean {
    return this.widget.hasUpdated;
  }

  abstract build(): TemplateResult;

  // A page the engine kept in its cache is drawn again when shown: WebKit clears the boxes of an
  // autocomplete="off" form on such a return, with no change event, and the drawing puts back
  // what the state holds.
  private readonly onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) this.widget.requestUpdate();
  };

  hostConnected(): void {
    addEventListener('pageshow', this.onPageShow);
    if (this.initialised) return;
    this.initialised = true;
    this.initState();
  }

  hostDisconnected(): void {
    removeEventListener('pageshow', this.onPageShow);
  }
}

/** A box the user ticked or unticked before the screen ran, and how they left it. */
type Change = readonly [box: HTMLInputElement, checked: boolean];

/**
 * The screen half: no reactive properties and no parameters of its own; it makes its state and
 * renders `state.build()`. Rendered into the light DOM so that one shared stylesheet (allowed by
 * the page's CSP) styles every screen.
 *
 * A screen the page arrived with, drawn at build time (see build/prerender.ts), is not drawn
 * again: its first drawing takes the elements as they stand, so that nothing a user, a screen
 * reader or a translator holds is replaced, and whatever the user did to its boxes before the app
 * ran reaches the state as the same change events, in the same way as a tap after it.
 */
export abstract class Screen extends LitElement {
  private state?: ScreenState;

  protected abstract createState(): ScreenState;

  override connectedCallback(): void {
    // Made when first shown; super.connectedCallback() then calls the state's hostConnected, so
    // initState runs before the first render.
    this.state ??= this.createState();
    super.connectedCallback();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult | undefined {
    return this.state?.build();
  }

  /** The first drawing without a page, for the build to write into the page: see `running`. */
  drawAhead(): TemplateResult | undefined {
    this.state ??= this.createState();
    this.state.initState();
    return this.render();
  }

  protected override update(changed: PropertyValues): void {
    if (this.hasUpdated || !drawnAhead(this)) {
      super.update(changed);
      return;
    }
    const changes: Change[] = [...this.querySelectorAll('input')]
      .filter((box) => box.checked !== box.defaultChecked)
      .map((box) => [box, box.checked]);
    this.renderOptions.isConnected = this.isConnected;
    // Takes the elements over; it sets the properties the page cannot carry (the boxes' ticks
    // among them, to the state's), and the drawing below then finds nothing to change.
    hydrate(this.render(), this, this.renderOptions);
    super.update(changed);
    for (const [box, checked] of changes) {
      box.checked = checked;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  protected override firstUpdated(): void {
    // The second drawing, with the controls that need the running app enabled.
    this.requestUpdate();
  }
}

/** Whether the element holds a screen drawn at build time, the template's marker first. */
function drawnAhead(element: Element): boolean {
  const first = element.firstChild;
  return first instanceof Comment && first.data.startsWith('lit-part');
}
