/** Two projects: the app under the Expo preset, and the Node side (preview host, builder). */
const ignore = ['/node_modules/', '/dist/', '/dist-[^/]*/'];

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
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: [
        '<rootDir>/app',
        '<rootDir>/screens',
        '<rootDir>/platform',
        '<rootDir>/studio',
        '<rootDir>/test',
      ],
      setupFiles: ['<rootDir>/test/support/jestSetup.ts'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@preeternal/react-native-cookie-manager|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-drawer-layout|react-native-reanimated|react-native-worklets|react-native-permissions|react-native-webview|fast-uri|@stablelib/.*))',
      ],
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
