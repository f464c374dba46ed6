/** The roles the flows look elements up by. */
export type Role = 'checkbox' | 'button' | 'status' | 'heading';

/** The keys the keyboard flow presses. */
export type Key = 'Tab' | 'Shift+Tab' | 'Space' | 'Enter';

/** A value a page function takes or returns: plain data only. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * What the flows need of a browser, and all they may use: one thin adapter per automation
 * protocol implements it. `H` is the adapter's element handle, opaque to the flows.
 *
 * Page functions are sent as source text, so they must not use anything from their module.
 */
export interface Driver<H> {
  /** Loads the address and waits for the load event. */
  goto(url: string): Promise<void>;
  /**
   * The browser's own history steps and reload. Each returns once the engine has begun showing
   * the page, not at its load event: a page restored from the engine's cache fires none.
   */
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  /**
   * The elements with this role and, when given, exactly this accessible name, as the engine's
   * own accessibility computes them, in document order.
   */
  byRole(role: Role, name?: string): Promise<H[]>;
  /** A real pointer click in the middle of the element, scrolled into view first. */
  click(element: H): Promise<void>;
  /**
   * Two real pointer clicks at one point of the viewport, as fast as the protocol sends them, with
   * no scrolling of its own: a double tap, where the second lands wherever the first left the page.
   */
  doubleClickAt(x: number, y: number): Promise<void>;
  /**
   * Sets the page's viewport to this size in CSS px, as near as the window allows (WebKitGTK's is
   * never narrower than 447 px); `phone` in the adapters is the size every flow starts with.
   */
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** A real key press on whatever has the focus. */
  press(key: Key): Promise<void>;
  /** Runs a function in the page with one plain argument; a returned promise is awaited. */
  evaluate<A extends Json, R extends Json | undefined>(
    fn: (arg: A) => R | Promise<R>,
    arg: A,
  ): Promise<R>;
  /** Runs a function in the page on one element. */
  evaluateOn<R extends Json>(element: H, fn: (element: Element) => R): Promise<R>;
  /** Ends the browser and anything started for it. */
  quit(): Promise<void>;
}

/** One engine as the runs know it: its name in every failure and how to start a driver for it. */
export interface Engine<H = unknown> {
  readonly name: string;
  /** Starts the browser; `version` is the browser's own version string. */
  start(): Promise<{ driver: Driver<H>; version: string }>;
}
