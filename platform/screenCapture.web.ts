import { callHost } from './previewHost.web';
import type { ScreenCaptureGuard } from './screenCapture';

export const screenCapture = {
  async preventCapture() {
    return (await callHost('screenCapture', 'preventCapture')) === true;
  },
} satisfies ScreenCaptureGuard;
