// Native modules that cannot load under Jest. Handlers never touch them (they use ports),
// but the device adapters import them, so the modules must at least resolve.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { getAsArray: jest.fn(async () => []) },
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
jest.mock('expo-notifications', () => ({
  __esModule: true,
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'native-token' })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// The gesture handler's own mocks for its native module (the drawer uses it).
require('react-native-gesture-handler/jestSetup');
// Reanimated's mock still loads worklets, whose native part is absent under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
