// The app's whole permission set. Whatever else the template or a library brings is removed,
// so the store listing shows only what a page of the site can actually ask for.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Name, and the highest API level that needs it (none: every level). */
const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET'],
  ['android.permission.CAMERA'],
  ['android.permission.RECORD_AUDIO'],
  ['android.permission.ACCESS_FINE_LOCATION'],
  ['android.permission.ACCESS_COARSE_LOCATION'],
  // Android 13 and later: push notifications show only once the user allows them.
  ['android.permission.POST_NOTIFICATIONS'],
  // From Android 10 on, saving into a folder the user picked needs no storage permission.
  ['android.permission.READ_EXTERNAL_STORAGE', '28'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
];

/** Declared by the template or merged in from libraries; no feature of the app uses them. */
const ANDROID_REMOVED = [
  // Template: the dev menu's overlay; debug builds keep it through their own manifest.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // expo-screen-capture: only for its screenshot listener; the app only blocks capture.
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
  // expo-notifications: re-arms scheduled local notifications after a reboot; the app has none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** Usage texts for what pages may ask for; location is only ever asked while in use. */
const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: (name) => `${name} uses the camera when a page you open asks for it.`,
  NSMicrophoneUsageDescription: (name) =>
    `${name} uses the microphone when a page you open asks for it.`,
  NSLocationWhenInUseUsageDescription: (name) =>
    `${name} uses your location when a page you open asks for it.`,
};

const nameOf = (entry) => entry.$ && entry.$['android:name'];

function withAndroidPermissionSet(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const manifest = mod.modResults.manifest;
    const owned = new Set([...ANDROID_PERMISSIONS.map(([name]) => name), ...ANDROID_REMOVED]);
    const others = (manifest['uses-permission'] || []).filter((entry) => !owned.has(nameOf(entry)));
    manifest['uses-permission'] = [
      ...others,
      ...ANDROID_PERMISSIONS.map(([name, maxSdkVersion]) => ({
        $: maxSdkVersion
          ? {
              'android:name': name,
              'android:maxSdkVersion': maxSdkVersion,
              // Libraries declare storage up to 32; the app's own limit wins.
              'tools:replace': 'android:maxSdkVersion',
            }
          : { 'android:name': name },
      })),
      ...ANDROID_REMOVED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return mod;
  });
}

function withUsageTexts(config) {
  return withInfoPlist(config, (mod) => {
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      mod.modResults[key] = text(mod.name);
    }
    return mod;
  });
}

module.exports = (config) => withUsageTexts(withAndroidPermissionSet(config));
