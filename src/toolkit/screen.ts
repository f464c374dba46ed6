import { LitElement, type ReactiveController, type TemplateResult } from 'lit';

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

/**
 * The screen half: no reactive properties and no parameters of its own; it makes its state and
 * renders `state.build()`. Rendered into the light DOM so that one shared stylesheet (allowed by
 * the page's CSP) styles every screen.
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
}
