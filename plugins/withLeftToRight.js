// The app is en-US only: a phone set to Arabic or Hebrew must not mirror its drawer and bars.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application || []) {
      application.$ = { ...application.$, 'android:supportsRtl': 'false' };
    }
    return mod;
  });
};
