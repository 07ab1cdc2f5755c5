// Android 11+ hides other apps from canOpenURL unless the manifest declares what it will ask about.
const { withAndroidManifest } = require('@expo/config-plugins');

const SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms'];

module.exports = function withLaunchQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = [
      {
        intent: SCHEMES.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      },
    ];
    return mod;
  });
};
