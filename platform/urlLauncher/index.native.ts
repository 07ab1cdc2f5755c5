import * as Linking from 'expo-linking';

import { PlatformError } from '../errors';
import type { UrlLauncher } from './types';

/** Outside applications through the system's own URL dispatch; never an in-app browser. */
export const urlLauncher = {
  async canLaunch(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      // Android answers with an error for addresses it cannot parse: nothing can open them.
      return false;
    }
  },
  async launch(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      // "No activity found" and friends: nothing took the address.
      if (
        error instanceof Error &&
        /no activity|unable to open|could not open/i.test(error.message)
      ) {
        return false;
      }
      throw PlatformError.from(error);
    }
  },
} satisfies UrlLauncher;
