import { callHost } from './previewHost.web';
import { showAppClosed } from './previewNotice.web';
import type { SystemUi } from './systemUi';

const ignore = () => {};

/** The phone frame's system UI; the host logs each request. */
export const systemUi = {
  async enterImmersiveMode() {
    await callHost('systemUi', 'enterImmersiveMode');
  },
  async lockOrientation(orientation) {
    await callHost('systemUi', 'lockOrientation', [orientation]);
  },
  setStatusBarStyle(style) {
    callHost('systemUi', 'setStatusBarStyle', [style]).catch(ignore);
  },
  exitApp() {
    callHost('systemUi', 'exitApp').catch(ignore);
    showAppClosed();
  },
} satisfies SystemUi;
