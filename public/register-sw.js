// Registers the pass-through background worker in a plain browser. Inside the
// native shell (its bridge is present) the web view needs none.
(function () {
  if (window.ZirkNative != null || !('serviceWorker' in navigator)) return;
  // Opened at a deeper app path (/itineraries/create), "sw.js" would name a file that is not there;
  // the worker registered from the app's own folder already covers every path below it.
  if (/\/[^/]*\/./.test(window.location.pathname)) return;
  navigator.serviceWorker.register('sw.js').catch(function () {
    // Without the worker the app works the same.
  });
})();
