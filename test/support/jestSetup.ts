// Native modules that cannot load under Jest. Handlers never touch them (they use ports),
// but the device adapters import them, so the modules must at least resolve.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: { get: jest.fn(async () => ({})) },
}));
jest.mock('react-native-permissions', () => ({
  __esModule: true,
  PERMISSIONS: { ANDROID: {}, IOS: {} },
  RESULTS: {
    GRANTED: 'granted',
    DENIED: 'denied',
    BLOCKED: 'blocked',
    LIMITED: 'limited',
    UNAVAILABLE: 'unavailable',
  },
  check: jest.fn(async () => 'denied'),
  request: jest.fn(async () => 'denied'),
  requestNotifications: jest.fn(async () => ({ status: 'denied' })),
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
