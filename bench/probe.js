// Injected by the bench before any page script. Records what a user meets: the frame produced
// after the entry screen is complete, the moment the first box can be tapped, the frame that
// shows the first tap's score, each later tap's time to its frame, and every long task.
(() => {
  const probe = {
    ready: undefined,
    tappable: undefined,
    firstAnswered: undefined,
    taps: [],
    events: [],
    longTasks: [],
  };
  window.__probe = probe;
  // What the first tap must bring to the screen; set only on a visit that makes it.
  const answer = window.__benchAnswer;

  // A task queued from an animation-frame callback runs once that frame has been produced.
  const afterNextFrame = (cb) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => cb(performance.now());
      channel.port2.postMessage(0);
    });
  const boxes = () => document.querySelectorAll('input[type=checkbox]');
  const scoreShown = () =>
    [...document.querySelectorAll('p')].find((p) => p.textContent?.startsWith('GLOBAL SCORE: '))
      ?.textContent;

  let readySeen = false;
  let tappableSeen = false;
  let answerSeen = false;
  const observer = new MutationObserver(() => {
    if (!tappableSeen && boxes().length > 0) {
      tappableSeen = true;
      // In the frame that first shows the box: the bench sends its touch on this signal.
      requestAnimationFrame(() => {
        const rect = boxes()[0].getBoundingClientRect();
        probe.tappable = performance.now();
        window.__benchTappable?.(
          JSON.stringify({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }),
        );
      });
    }
    if (!readySeen && boxes().length === 11 && scoreShown() === 'GLOBAL SCORE: 0') {
      readySeen = true;
      afterNextFrame((t) => (probe.ready = t));
    }
    if (answer && !answerSeen && scoreShown() === answer) {
      answerSeen = true;
      afterNextFrame((t) => (probe.firstAnswered = t));
    }
    if (readySeen && (!answer || answerSeen)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  let pressed;
  addEventListener('pointerdown', (event) => (pressed = event.timeStamp), { capture: true });
  // Bubbling on window: runs after the app's own handlers; the redraw they scheduled is painted
  // in the next frame.
  addEventListener('click', () => {
    // A tap on a label clicks its check box too: one tap, one sample.
    if (pressed === undefined) return;
    const start = pressed;
    pressed = undefined;
    afterNextFrame((t) => probe.taps.push(t - start));
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'pointerdown' || e.name === 'click' || e.name === 'pointerup')
        probe.events.push({ name: e.name, id: e.interactionId, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();
