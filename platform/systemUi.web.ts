import { hideSystemBars, paintStatusBar, turnFrame } from './previewFrame.web';
import { callHost, previewHost } from './previewHost.web';
import { showAppClosed } from './previewNotice.web';
import type { SystemUi } from './systemUi';

const ignore = () => {};

/** The phone frame's system UI; the host logs each request. */
export const systemUi = {
  async enterImmersiveMode() {
    await callHost('systemUi', 'enterImmersiveMode');
    hideSystemBars();
  },
  async lockOrientation(orientation) {
    await callHost('systemUi', 'lockOrientation', [orientation]);
    turnFrame(orientation);
  },
  setStatusBarStyle(style) {
    paintStatusBar(style);
    callHost('systemUi', 'setStatusBarStyle', [style]).catch(ignore);
  },
  exitApp() {
    showAppClosed();
    // Once logged, the app is gone: its web views close and nothing more reaches the host.
    callHost('systemUi', 'exitApp')
      .catch(ignore)
      .finally(() => previewHost()?.close());
  },
} satisfies SystemUi;
