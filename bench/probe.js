// Injected by the bench before any page script. Records what a user meets: the frame produced
// after the entry screen is complete, the moment the first box can be tapped, the frame that
// shows the first tap's score, each later tap's time to its frame, and every long task.
// Milestones are also reported through the bench's binding as they happen: the bench must not
// poll the page while it loads, as a poll runs on the page's main thread and delays what it times.
(() => {
  const probe = {
    ready: undefined,
    tappable: undefined,
    firstAnswered: undefined,
    touchHandled: undefined,
    taps: [],
    events: [],
    longTasks: [],
  };
  window.__probe = probe;
  // What the first tap must bring to the screen; set only on a visit that makes it.
  const answer = window.__benchAnswer;
  const report = (key, value) => {
    probe[key] = value;
    window.__benchReport?.(JSON.stringify([key, value]));
  };

  // A task queued from an animation-frame callback runs once that frame has been produced.
  const afterNextFrame = (cb) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => cb(performance.now());
      channel.port2.postMessage(0);
    });
  const boxes = () => document.querySelectorAll('input[type=checkbox]');
  const prefix = 'GLOBAL SCORE: ';
  /**
   * The foot line as the browser shows it: its text, or, where the text has no digits and a
   * counter stands in their place, the counter as the browser computes it, the sum of what the
   * boxes' computed styles add to it.
   */
  const scoreShown = () => {
    const line = [...document.querySelectorAll('p')].find((p) => p.textContent?.startsWith(prefix));
    if (!line || line.textContent !== prefix) return line?.textContent;
    const generated = [...line.querySelectorAll('*')].find((el) =>
      getComputedStyle(el, '::after').content.includes('counter('),
    );
    if (!generated || getComputedStyle(generated).visibility === 'hidden') return prefix;
    let sum = 0;
    for (const box of boxes()) {
      const [, by] = getComputedStyle(box).counterIncrement.split(' ');
      sum += Number(by ?? 0) || 0;
    }
    return prefix + sum;
  };

  let readySeen = false;
  let tappableSeen = false;
  let answerSeen = false;
  /** When the answer was put on the screen, in the tap's handling. */
  let answerShownAt;
  const answered = (t) => {
    if (probe.firstAnswered === undefined) report('firstAnswered', t);
  };
  const look = () => {
    if (!tappableSeen && boxes().length > 0) {
      tappableSeen = true;
      // In the frame that first shows the box: the bench sends its touch on this signal.
      requestAnimationFrame(() => {
        const rect = boxes()[0].getBoundingClientRect();
        report('tappable', performance.now());
        window.__benchTappable?.(
          JSON.stringify({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }),
        );
      });
    }
    // Read only once the boxes are all there: reading the styles costs the page time.
    const shown = boxes().length === 11 ? scoreShown() : undefined;
    if (!readySeen && shown === 'GLOBAL SCORE: 0') {
      readySeen = true;
      afterNextFrame((t) => report('ready', t));
    }
    if (answer && !answerSeen && shown === answer) {
      answerSeen = true;
      answerShownAt = performance.now();
      // Without a timing entry for the tap (a fast one): the frame, as "ready" takes it.
      afterNextFrame((t) => setTimeout(() => answered(t), 1000));
    }
    if (readySeen && (!answer || answerSeen)) {
      observer.disconnect();
      removeEventListener('change', look, true);
    }
  };
  // The screen changes by the page's own markup and script, and a tick shown by the browser alone
  // changes no node: its change event says so.
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('change', look, true);

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The paint entry comes once the frame is presented, which can be after the frame "ready" times.
  new PerformanceObserver((list) => {
    const fcp = list.getEntriesByName('first-contentful-paint')[0];
    if (fcp) report('fcp', fcp.startTime);
  }).observe({ type: 'paint', buffered: true });

  let pressed;
  addEventListener(
    'pointerdown',
    (event) => {
      pressed = event.timeStamp;
      // When the page first handles a touch: the first tap's time splits there, see the bench.
      if (probe.touchHandled === undefined) report('touchHandled', performance.now());
    },
    { capture: true },
  );
  // Bubbling on window: runs after the app's own handlers; the redraw they scheduled is painted
  // in the next frame.
  addEventListener('click', () => {
    // A tap on a label clicks its check box too: one tap, one sample.
    if (pressed === undefined) return;
    const start = pressed;
    pressed = undefined;
    afterNextFrame((t) => probe.taps.push(t - start));
  });
  // The first tap is answered when the frame painted after the handling that showed its score is
  // presented: the tap's own timing entry says when. A task queued after that frame, as "ready"
  // is timed, can wait behind the page's other tasks, though the frame is already on the screen.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.processingStart <= answerShownAt && answerShownAt <= e.processingEnd)
        answered(e.startTime + e.duration);
      if (e.name === 'pointerdown' || e.name === 'click' || e.name === 'pointerup')
        probe.events.push({ name: e.name, id: e.interactionId, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();
