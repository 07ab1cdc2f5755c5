import { showCaptureBadge } from './previewFrame.web';
import { callHost } from './previewHost.web';
import type { ScreenCaptureGuard } from './screenCapture';

/** A browser cannot stop a screenshot; the frame shows that a phone would. */
export const screenCapture = {
  async preventCapture() {
    const agreed = (await callHost('screenCapture', 'preventCapture')) === true;
    if (agreed) showCaptureBadge();
    return agreed;
  },
} satisfies ScreenCaptureGuard;
