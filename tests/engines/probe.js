// Added to the app's page by the engine runs' server, never by the build. Some drivers give no
// console access, so the page records for itself what would otherwise go unseen. Plain syntax on
// purpose: it must run on the oldest engine, before anything else does.
(function () {
  var found = [];
  window.__engineProbe = found;

  function describe(value) {
    if (value && value.stack) return String(value.stack).split('\n')[0];
    try {
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (target && target !== window && target.tagName) {
        found.push('failed to load ' + target.tagName + ' ' + (target.src || target.href || ''));
      } else {
        found.push(
          'error: ' +
            (event.error ? describe(event.error) : event.message) +
            ' at ' +
            event.filename +
            ':' +
            event.lineno,
        );
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    found.push('unhandled rejection: ' + describe(event.reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    found.push('policy violation: ' + event.violatedDirective + ' ' + event.blockedURI);
  });
  // The boxes ticked when the page has been parsed, before the app's script runs: whatever the
  // engine put back into the page's form on its own.
  document.addEventListener('readystatechange', function () {
    if (document.readyState !== 'interactive') return;
    var boxes = document.querySelectorAll('input[type=checkbox]');
    window.__engineParsedTicks = [].filter
      .call(boxes, function (box) {
        return box.checked;
      })
      .map(function (box) {
        return box.name;
      });
  });
  // A start the watch took for failed, however soon the app cleared it: a start that succeeds
  // must never be (the class is the watch's mark, see src/toolkit/start.ts).
  new MutationObserver(function () {
    var root = document.documentElement;
    if (root.classList.contains('start-failed') && found.indexOf('start marked failed') < 0)
      found.push('start marked failed');
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  ['log', 'info', 'warn', 'error', 'debug', 'trace'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      found.push('console.' + level + ': ' + [].map.call(arguments, describe).join(' '));
      return original.apply(console, arguments);
    };
  });
})();
