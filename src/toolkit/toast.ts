/** How long a notice stays, in the platform's two standard classes. */
export type ToastDuration = 'short' | 'long';

export interface ToastRequest {
  readonly message: string;
  readonly duration: ToastDuration;
  /**
   * Display time in seconds, for facilities that take a time instead of a class. This one times a
   * notice by its duration class; the field is accepted so that a request states every parameter
   * of its notice, whichever facility shows it.
   */
  readonly displayTime: number;
  /** The one place notices are shown: at the bottom, above the bottom bar. */
  readonly position: 'bottom';
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
}

const durationsMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** On the root while a notice takes room at the foot of the window (see the stylesheet). */
const noticeShownAttribute = 'data-notice';

/** The root size at the normal text size: a requested font size is in px at that size. */
const normalRootPx = 16;

/**
 * The app's one notice. It lives in a polite status region (it must never interrupt a screen
 * reader) that exists from start-up, so that assistive technology notices its changes.
 * Requests are dispatched asynchronously, in the order they were made, and never awaited.
 */
class Toast {
  private region?: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private hideAt = 0;
  private styled: ToastRequest | undefined;
  private frame?: ResizeObserver;
  /** The bars' heights as last written on the region. */
  private frameTop: number | undefined;
  private frameBottom: number | undefined;

  /**
   * Gives the toast its region; called once by the application root. The region stays in the page
   * (empty, and so invisible, when no notice shows): a live region that appears together with its
   * text is often not announced.
   */
  mount(region: HTMLElement): void {
    // A new region (a relaunch) starts with nothing of the old one's notice, look or timer.
    this.hide();
    this.styled = undefined;
    this.frameTop = this.frameBottom = undefined;
    this.region = region;
    region.setAttribute('role', 'status');
    region.replaceChildren();
  }

  /** Replaces any notice with this one and restarts its time. */
  show(request: ToastRequest): void {
    queueMicrotask(() => this.display(request));
  }

  /** Withdraws whatever notice is showing; does nothing when none is. */
  cancel(): void {
    queueMicrotask(() => this.hide());
  }

  private display(request: ToastRequest): void {
    const region = this.region;
    if (!region) return;
    // Styled only when the look changes: a repeated notice is the common case, on the tap path.
    if (request !== this.styled) {
      this.styled = request;
      region.style.setProperty('--toast-bg', request.backgroundColor);
      region.style.setProperty('--toast-fg', request.textColor);
      // In rem, so that the notice follows the user's text size like every other text.
      region.style.setProperty('--toast-size', `${request.fontSize / normalRootPx}rem`);
    }
    // The same notice already showing only gets its time restarted: rewriting it would cost a
    // layout and a paint on every tap, and a screen reader has already announced it (the score
    // beside it is announced at every change).
    if (region.textContent !== request.message) {
      region.replaceChildren(request.message);
      this.followFrame();
    }
    this.hideAt = performance.now() + durationsMs[request.duration];
    // One timer at a time: a restart only moves the deadline, and the timer, when it fires early,
    // waits out the rest. Restarting a timer at every tap costs more than the tap's own work.
    this.timer ??= setTimeout(this.expire, durationsMs[request.duration]);
  }

  private readonly expire = (): void => {
    this.timer = undefined;
    const left = this.hideAt - performance.now();
    if (left > 0) this.timer = setTimeout(this.expire, left);
    else this.hide();
  };

  /**
   * The screen's bars grow with the text and the width, so the notice is placed from their
   * measured heights while it shows. The observer reports after layout and before paint: the
   * notice is never drawn out of place, and the tap that shows it forces no extra layout.
   */
  private followFrame(): void {
    this.frame ??= new ResizeObserver(this.place);
    for (const bar of document.querySelectorAll('header, footer')) {
      this.frame.observe(bar);
      // A bar laid out without a box of its own is measured by its parts (see `heightOnScreen`).
      for (const part of bar.children) this.frame.observe(part);
    }
    if (this.region) this.frame.observe(this.region);
  }

  /**
   * Measures the screen's bars and places the notice's region between them. Heights, not
   * positions: the bars sit at the screen's edges, and a resize that moves them without resizing
   * them needs no new measure. A covered screen's bars measure 0.
   */
  private measureBars(): void {
    const region = this.region;
    if (!region) return;
    let top = 0;
    let bottom = 0;
    for (const bar of document.querySelectorAll('header, footer')) {
      const height = heightOnScreen(bar);
      if (bar.localName === 'header') top = Math.max(top, height);
      else bottom = Math.max(bottom, height);
    }
    // Only what changed is written: a write would make the next measure of the region force a
    // layout, and the bars seldom change while a screen is open.
    if (top !== this.frameTop) region.style.setProperty('--frame-top', `${top}px`);
    if (bottom !== this.frameBottom) {
      region.style.setProperty('--frame-bottom', `${bottom}px`);
      // The floating button sits at the bottom bar's trailing corner: the notice keeps beside it.
      region.toggleAttribute('data-bottom-bar', bottom > 0);
    }
    this.frameTop = top;
    this.frameBottom = bottom;
  }

  private readonly place = (): void => {
    const region = this.region;
    if (!region) return;
    this.measureBars();
    // The room the notice takes at the foot of the window: a screen without a bottom bar (the
    // results) keeps its content above it, so the notice never covers the score. The size stays
    // on the root when the notice goes, and the mark alone says the room is taken: a change of the
    // mark restyles only the screens that use it, and so does one of the size where the engine
    // knows registered properties (elsewhere it restyles the whole page, see the stylesheet).
    // Measured only on such a screen: over a bottom bar the notice stands higher, and that room
    // would squeeze the next screen's first layout, where its focus would scroll it.
    const root = document.documentElement;
    if (this.frameBottom === 0) {
      const room =
        region.getBoundingClientRect().height + parseFloat(getComputedStyle(region).bottom);
      root.style.setProperty('--notice-room', `${room}px`);
    }
    root.toggleAttribute(noticeShownAttribute, true);
  };

  private hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.frame?.disconnect();
    // Most withdrawals find nothing shown: leave the page untouched then.
    if (!this.region?.firstChild) return;
    this.region.replaceChildren();
    document.documentElement.removeAttribute(noticeShownAttribute);
  }
}

/**
 * A bar's height on the screen: its box's, or, where it is laid out without one (a short screen,
 * where the bars give way to the list and only a part of the bottom bar is held at the foot), that
 * of its parts held on the screen.
 */
function heightOnScreen(bar: Element): number {
  if (bar.getClientRects().length > 0) return bar.getBoundingClientRect().height;
  let height = 0;
  for (const part of bar.children) {
    if (getComputedStyle(part).position === 'sticky')
      height = Math.max(height, part.getBoundingClientRect().height);
  }
  return height;
}

export const toast = new Toast();
