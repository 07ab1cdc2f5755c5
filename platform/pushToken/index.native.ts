import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PlatformError } from '../errors';
import type { PushTokenSource } from './types';

/**
 * The push service's configuration that configure wrote into the build. Android cannot get a
 * token without it (Firebase is never initialised); iOS could, but a site without one has no
 * sender for it, so neither platform asks the user for notifications then.
 */
function configurationFile(): unknown {
  const config = Constants.expoConfig;
  return Platform.OS === 'ios'
    ? config?.ios?.googleServicesFile
    : config?.android?.googleServicesFile;
}

/** FCM's registration token on Android, the APNs device token on iOS. */
export const pushToken = {
  async isConfigured() {
    const file = configurationFile();
    return typeof file === 'string' && file !== '';
  },
  async currentToken() {
    let token: unknown;
    try {
      ({ data: token } = await Notifications.getDevicePushTokenAsync());
    } catch (error) {
      throw PlatformError.from(error, 'push_token');
    }
    if (typeof token !== 'string' || token === '') {
      throw new PlatformError('The push service gave no token', 'push_token');
    }
    return token;
  },
  subscribe(listener) {
    const subscription = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data === 'string' && data !== '') listener(data);
    });
    return () => subscription.remove();
  },
} satisfies PushTokenSource;
