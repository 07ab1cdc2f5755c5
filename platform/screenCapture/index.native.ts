/*
 * Asks the system to block screenshots, resolving false where that is unavailable and rethrowing
 * any failure as a PlatformError marked 'capture'.
 */
import * as ScreenCapture from 'expo-screen-capture';

import { PlatformError } from '../errors';
import type { ScreenCaptureGuard } from './types';

export const screenCapture = {
  async preventCapture() {
    try {
      if (!(await ScreenCapture.isAvailableAsync())) return false;
      await ScreenCapture.preventScreenCaptureAsync();
      return true;
    } catch (error) {
      throw PlatformError.from(error, 'capture');
    }
  },
} satisfies ScreenCaptureGuard;
