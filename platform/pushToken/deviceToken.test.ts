/*
 * Checks the phone's push-token port against a replaced app config and mocked expo-notifications
 * calls. The platform and config are set before each isConfigured call, which reads both afresh.
 * Failures and later tokens are then driven through the mocked service, with no device involved.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PlatformError } from '../errors';
import { pushToken } from './index.native';

// The build's own app config, embedded by expo-constants' build step.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const notifications = jest.mocked(Notifications);

// Clears recorded calls only, so the count of remove and the like starts at zero; implementations
// stay.
beforeEach(() => jest.clearAllMocks());

describe('the phone push token', () => {
  type Case = [os: 'android' | 'ios', config: object, configured: boolean];
  it.each<Case>([
    ['android', { android: { googleServicesFile: './google-services.json' } }, true],
    ['android', { ios: { googleServicesFile: './GoogleService-Info.plist' } }, false],
    ['ios', { ios: { googleServicesFile: './GoogleService-Info.plist' } }, true],
    ['ios', { android: { googleServicesFile: './google-services.json' } }, false],
    ['android', { android: { googleServicesFile: '' } }, false],
    ['android', {}, false],
  ])('on %s with %j is configured: %s', async (os, config, configured) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The adapter reads expoConfig at call time, so replacing it after the import still counts. An
    // iOS file on Android gives false, as does an empty path.
    jest.replaceProperty(Constants, 'expoConfig', { name: 'x', slug: 'x', ...config });
    await expect(pushToken.isConfigured()).resolves.toBe(configured);
  });

  it("passes the push service's failure on as a platform error", async () => {
    notifications.getDevicePushTokenAsync.mockRejectedValueOnce(
      new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'),
    );
    await expect(pushToken.currentToken()).rejects.toEqual(
      new PlatformError('Fetching the token failed: SERVICE_NOT_AVAILABLE', 'push_token'),
    );
  });

  it('hands on later tokens that are texts, and stops when told', () => {
    const remove = jest.fn();
    // Holds the listener that the adapter registers, so the test can play the push service.
    let deliver: (token: Notifications.DevicePushToken) => void = () => {};
    notifications.addPushTokenListener.mockImplementationOnce((listener) => {
      deliver = listener;
      return { remove };
    });
    const tokens: string[] = [];
    const stop = pushToken.subscribe((token) => tokens.push(token));
    deliver({ type: 'android', data: 'token-2' });
    // A web token's data is an object, so the adapter's text check drops it.
    deliver({ type: 'web', data: { endpoint: 'x', keys: { p256dh: '', auth: '' } } });
    stop();
    expect(tokens).toEqual(['token-2']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
