// Injected before any page script (the benchmark only). Records when the entry screen is ready
// and, for each tap, the time from the input event to the frame that shows its result.
(() => {
  const probe = {
    ready: undefined,
    readyPainted: undefined,
    firstChangePainted: undefined,
    taps: [],
    events: [],
  };
  window.__probe = probe;
  const afterNextPaint = (cb) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => cb(performance.now());
      channel.port2.postMessage(0);
    });
  const isReady = () => {
    if (document.querySelectorAll('input[type=checkbox]').length !== 11) return false;
    return [...document.querySelectorAll('p')].some((p) => p.textContent === 'GLOBAL SCORE: 0');
  };
  const scoreShown = () =>
    [...document.querySelectorAll('p')].find((p) => p.textContent?.startsWith('GLOBAL SCORE: '))
      ?.textContent;
  let changed = false;
  const observer = new MutationObserver(() => {
    if (probe.ready === undefined && isReady()) {
      probe.ready = performance.now();
      afterNextPaint((t) => {
        probe.readyPainted = t;
        // A user's tap the moment the screen is there, made in the page itself so that no
        // round trip of the bench's own delays it.
        if (window.__tapOnReady) document.querySelector('input[type=checkbox]')?.click();
      });
    }
    // The first time the score shown is anything but 0: a tap has been counted.
    const score = probe.ready === undefined ? undefined : scoreShown();
    if (!changed && score !== undefined && score !== 'GLOBAL SCORE: 0') {
      changed = true;
      observer.disconnect();
      afterNextPaint((t) => (probe.firstChangePainted = t));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  let pressed;
  addEventListener('pointerdown', (event) => (pressed = event.timeStamp), { capture: true });
  // Bubbling on window: runs after the app's own handlers; the redraw they scheduled is painted
  // in the next frame.
  addEventListener('click', () => {
    // A tap on a label clicks its check box too: one tap, one sample.
    if (pressed === undefined) return;
    const start = pressed;
    pressed = undefined;
    afterNextPaint((t) => probe.taps.push(t - start));
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'pointerdown' || e.name === 'click' || e.name === 'pointerup')
        probe.events.push({ name: e.name, id: e.interactionId, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();
