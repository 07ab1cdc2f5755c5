/*
 * Serves the deep link port through Expo's linking module.
 */
import * as Linking from 'expo-linking';

import { PlatformError } from '../errors';
import type { DeepLinkSource } from './types';

export const deepLinks = {
  async initialLink() {
    try {
      // The await keeps a rejection inside this try; a bare returned promise would bypass the
      // catch.
      return await Linking.getInitialURL();
    } catch (error) {
      throw PlatformError.from(error, 'deep_link');
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies DeepLinkSource;
