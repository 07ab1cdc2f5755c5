import { PlatformError } from '../errors';
import { callHost, previewHost } from '../preview/host';
import type { PushTokenSource } from './types';

/**
 * The preview's phone has push only when it was started with a token (`--push-token`); the
 * frame's field changes it later, as the push service changes a phone's token.
 */
export const pushToken = {
  async isConfigured() {
    return (await callHost('pushToken.isConfigured')) === true;
  },
  async currentToken() {
    const token = await callHost('pushToken.currentToken');
    if (typeof token !== 'string' || token === '') {
      throw new PlatformError('The push service gave no token', 'push_token');
    }
    return token;
  },
  subscribe(listener) {
    return previewHost()?.onPushToken(listener) ?? (() => {});
  },
} satisfies PushTokenSource;
