// Defaults of the global configuration record ZIRK_MOBILE_CONFIG, loaded just
// before the app script. Whatever a host (the page or the native shell) put
// into the record first wins; an empty apiBaseUrl lets the app choose its server.
(function () {
  var defaults = {
    apiBaseUrl: '',
    env: 'local',
    appStoreUrl: 'https://apps.apple.com/app/zirk-riviera-maya/id6502184317',
    playStoreUrl: 'https://play.google.com/store/apps/details?id=app.zirk.mobile',
    deviceName: 'ZIRK Mobile-web',
    appVersion: '1.0.0',
    locale: 'fr',
  };
  var given = window.ZIRK_MOBILE_CONFIG;
  var merged = {};
  var name;
  for (name in defaults) merged[name] = defaults[name];
  if (given && typeof given === 'object') {
    for (name in given) {
      if (Object.prototype.hasOwnProperty.call(given, name)) merged[name] = given[name];
    }
  }
  window.ZIRK_MOBILE_CONFIG = merged;
})();
