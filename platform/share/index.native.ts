import { Share } from 'react-native';

import { PlatformError } from '../errors';
import type { ShareSheet } from './types';

/**
 * The system share sheet with the text alone. React Native anchors the iPad popover to a view,
 * not to a rectangle, so the origin is not used; phones have no anchor at all.
 */
export const share = {
  async shareText(text, _origin) {
    try {
      await Share.share({ message: text });
    } catch (error) {
      throw PlatformError.from(error, 'share');
    }
  },
} satisfies ShareSheet;
