// The app's whole permission set, read from its compiled settings. A permission whose setting is
// off is not declared at all, so the system refuses it without a dialog, whoever asks; whatever
// else the template or a library brings is removed, so the store listing shows only what a page
// of the site can actually ask for.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');
const withPermissionHandlers = require('react-native-permissions/app.plugin.js');

/** What each page permission needs on each platform, declared only while its setting is "1". */
const PAGE_PERMISSIONS = [
  {
    setting: 'allow_in_app_camera_access',
    android: ['android.permission.CAMERA'],
    usage: ['NSCameraUsageDescription', 'the camera'],
    handler: 'Camera',
  },
  {
    setting: 'allow_in_app_microphone_access',
    android: ['android.permission.RECORD_AUDIO'],
    usage: ['NSMicrophoneUsageDescription', 'the microphone'],
    handler: 'Microphone',
  },
  {
    // Fine and coarse together: a user may grant only the approximate one.
    setting: 'allow_in_app_location_access',
    android: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Only ever asked while the app is in use.
    usage: ['NSLocationWhenInUseUsageDescription', 'your location'],
    handler: 'LocationWhenInUse',
  },
];

/** Name, and the highest API level that needs it (none: every level). */
const ANDROID_ALWAYS = [
  ['android.permission.INTERNET'],
  // From Android 10 on, saving into a folder the user picked needs no storage permission.
  ['android.permission.READ_EXTERNAL_STORAGE', '28'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
];

/**
 * What push notifications need, kept only for an app with a Firebase file: Android 13's
 * notification permission, and what Firebase Messaging (from Maven) declares for delivery.
 */
const ANDROID_PUSH = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_NETWORK_STATE',
  'com.google.android.c2dm.permission.RECEIVE',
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
  // ShortcutBadger 1.1.22 (Maven, linked by expo-notifications): launcher badges, which the app
  // never sets. Its manifest as published.
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

const SETTINGS_FILE = join('app', 'settings.json');

/** The compiled settings; a key left out takes its default, which is "0" for every switch here. */
function readSettings(projectRoot) {
  const path = join(projectRoot, SETTINGS_FILE);
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (failure) {
    throw new Error(`${path} cannot be read (${failure.message}): run npm run configure`);
  }
}

/** The permissions this app holds: what its settings allow, and push only with a Firebase file. */
function permissionSet(config) {
  const settings = readSettings(config._internal?.projectRoot ?? process.cwd());
  const allowed = PAGE_PERMISSIONS.filter(({ setting }) => settings[setting] === '1');
  const refused = PAGE_PERMISSIONS.filter((permission) => !allowed.includes(permission));
  const androidPush = Boolean(config.android?.googleServicesFile);
  const iosPush = Boolean(config.ios?.googleServicesFile);
  return {
    android: [
      ...ANDROID_ALWAYS,
      ...allowed.flatMap(({ android }) => android.map((name) => [name])),
      ...(androidPush ? ANDROID_PUSH.map((name) => [name]) : []),
    ],
    androidRemoved: [
      ...ANDROID_REMOVED,
      ...refused.flatMap(({ android }) => android),
      ...(androidPush ? [] : ANDROID_PUSH),
    ],
    usage: allowed.map(({ usage }) => usage),
    usageRemoved: refused.map(({ usage: [key] }) => key),
    handlers: [...allowed.map(({ handler }) => handler), ...(iosPush ? ['Notifications'] : [])],
  };
}

const nameOf = (entry) => entry.$ && entry.$['android:name'];

function withAndroidPermissionSet(config, { android, androidRemoved }) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const manifest = mod.modResults.manifest;
    const owned = new Set([...android.map(([name]) => name), ...androidRemoved]);
    const others = (manifest['uses-permission'] || []).filter((entry) => !owned.has(nameOf(entry)));
    manifest['uses-permission'] = [
      ...others,
      ...android.map(([name, maxSdkVersion]) => ({
        $: maxSdkVersion
          ? {
              'android:name': name,
              'android:maxSdkVersion': maxSdkVersion,
              // Libraries declare storage up to 32; the app's own limit wins.
              'tools:replace': 'android:maxSdkVersion',
            }
          : { 'android:name': name },
      })),
      ...androidRemoved.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return mod;
  });
}

function withUsageTexts(config, { usage, usageRemoved }) {
  return withInfoPlist(config, (mod) => {
    for (const [key, what] of usage) {
      mod.modResults[key] = `${mod.name} uses ${what} when a page you open asks for it.`;
    }
    // WebKit refuses capture, and Core Location the position, to an app without the text.
    for (const key of usageRemoved) delete mod.modResults[key];
    return mod;
  });
}

module.exports = (config) => {
  const set = permissionSet(config);
  // Without a handler react-native-permissions cannot ask for that permission at all.
  const withHandlers =
    set.handlers.length > 0
      ? withPermissionHandlers(config, { iosPermissions: set.handlers })
      : config;
  return withUsageTexts(withAndroidPermissionSet(withHandlers, set), set);
};
