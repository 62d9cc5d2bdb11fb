// A release build talks to its backend over HTTPS only: the main manifest refuses cleartext traffic
// in so many words, whatever the target SDK's default. Debug builds still reach Metro and a local
// workshop server over plain HTTP, because the template's debug manifest replaces this value.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withReleaseCleartextOff(config) {
  return withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$ = { ...application.$, 'android:usesCleartextTraffic': 'false' };
    }
    return mod;
  });
};
