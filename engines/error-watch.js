// Runs before the app's own scripts in the copy of the build the engine suite serves: every script error
// (a chunk the engine cannot parse among them) and every unhandled rejection is written down in the
// tab's session storage, which outlives reloads, and the suite fails the test that caused it.
(function () {
  var KEY = 'engine-errors';
  function note(text) {
    var seen = JSON.parse(sessionStorage.getItem(KEY) || '[]');
    seen.push(text);
    sessionStorage.setItem(KEY, JSON.stringify(seen));
  }
  addEventListener('error', function (event) {
    note('script error: ' + event.message + ' (' + event.filename + ':' + event.lineno + ')');
  });
  addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    note(
      'unhandled rejection: ' +
        (reason instanceof Error ? reason.name + ': ' + reason.message : String(reason)),
    );
  });
})();
