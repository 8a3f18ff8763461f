// Registers the pass-through background worker in a plain browser. Inside the
// native shell (its bridge is present) the web view needs none.
(function () {
  if (window.ZirkNative != null || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch(function () {
    // Without the worker the app works the same.
  });
})();
