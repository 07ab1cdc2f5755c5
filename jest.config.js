/** The app under the Expo preset (for iOS, and for Android), and the Node side (host, builder). */
const ignore = ['/node_modules/', '/dist/', '/dist-[^/]*/'];

/** The app's tests, under Expo's preset for iOS (its default) and for Android. */
const app = {
  roots: [
    '<rootDir>/app',
    '<rootDir>/screens',
    '<rootDir>/platform',
    '<rootDir>/studio',
    '<rootDir>/test',
  ],
  setupFiles: ['<rootDir>/test/support/jestSetup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@preeternal/react-native-cookie-manager|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-drawer-layout|react-native-reanimated|react-native-worklets|react-native-permissions|react-native-webview|fast-uri|@stablelib/.*))',
  ],
};

module.exports = {
  // A cold run (a fresh clone: React Native's modules are transformed as a first render reaches
  // them) can take a minute for one test when every worker is transforming at once.
  testTimeout: 120_000,
  // The end-to-end files each run a Chromium engine and a browser; half the cores keeps them steady.
  maxWorkers: '50%',
  // A worker's exit tears down its whole heap; one that grew to 800 MB over its files took more
  // than Jest's half second to exit on a busy machine and was killed with a warning. Workers past
  // this size start afresh between files instead.
  workerIdleMemoryLimit: '400MB',
  // The browser, found once for every worker; without one the run stops at once.
  globalSetup: '<rootDir>/test/support/globalSetup.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      ...app,
      testPathIgnorePatterns: [...ignore, '\\.android\\.test\\.'],
    },
    // The files that hold Android's own behaviour, resolved as Metro resolves them for Android.
    {
      displayName: 'app-android',
      preset: 'jest-expo/android',
      ...app,
      testMatch: ['**/*.android.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/preview', '<rootDir>/builder'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(fast-uri|@stablelib/.*)/)'],
    },
  ],
};
