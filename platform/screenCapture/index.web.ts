import { showCaptureBadge } from '../preview/frame';
import { callHost } from '../preview/host';
import type { ScreenCaptureGuard } from './types';

/** A browser cannot stop a screenshot; the frame shows that a phone would. */
export const screenCapture = {
  async preventCapture() {
    const agreed = (await callHost('screenCapture.preventCapture')) === true;
    if (agreed) showCaptureBadge();
    return agreed;
  },
} satisfies ScreenCaptureGuard;
