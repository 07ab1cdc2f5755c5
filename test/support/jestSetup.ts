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
  PERMISSIONS: {
    ANDROID: {
      CAMERA: 'android.permission.CAMERA',
      RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
      WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
    },
    IOS: {
      CAMERA: 'ios.permission.CAMERA',
      MICROPHONE: 'ios.permission.MICROPHONE',
      LOCATION_WHEN_IN_USE: 'ios.permission.LOCATION_WHEN_IN_USE',
    },
  },
  RESULTS: {
    GRANTED: 'granted',
    DENIED: 'denied',
    BLOCKED: 'blocked',
    LIMITED: 'limited',
    UNAVAILABLE: 'unavailable',
  },
  check: jest.fn(async () => 'denied'),
  request: jest.fn(async () => 'denied'),
  checkMultiple: jest.fn(async () => ({})),
  requestMultiple: jest.fn(async () => ({})),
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
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// The gesture handler's own mocks for its native module (the drawer library uses it on iOS).
require('react-native-gesture-handler/jestSetup');
// Reanimated's mock still loads worklets, whose native part is absent under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Android's drawer: React Native's own component over a native view that records its commands.
jest.mock(
  'react-native/Libraries/Components/DrawerAndroid/AndroidDrawerLayoutNativeComponent',
  () => {
    const { createElement, forwardRef, useImperativeHandle } = require('react');
    return {
      __esModule: true,
      default: forwardRef((props: object, ref: unknown) => {
        useImperativeHandle(ref, () => ({}));
        return createElement('AndroidDrawerLayout', props);
      }),
      Commands: { openDrawer: jest.fn(), closeDrawer: jest.fn() },
    };
  },
);
