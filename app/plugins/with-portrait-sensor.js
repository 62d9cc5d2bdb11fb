// Lets the activity follow the sensor between upright and upside-down portrait
// ("portrait" in the Expo config means upright only).
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withPortraitSensor(config) {
  return withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    for (const activity of app?.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') {
        activity.$['android:screenOrientation'] = 'sensorPortrait';
      }
    }
    return mod;
  });
};
