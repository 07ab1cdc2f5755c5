import { hideSystemBars, paintStatusBar, turnFrame } from '../preview/frame';
import { callHost, previewHost } from '../preview/host';
import { showAppClosed } from '../preview/notice';
import type { SystemUi } from './types';

const ignore = () => {};

/** The phone frame's system UI; the host logs each request. */
export const systemUi = {
  async enterImmersiveMode() {
    await callHost('systemUi.enterImmersiveMode');
    hideSystemBars();
  },
  async lockOrientation(orientation) {
    await callHost('systemUi.lockOrientation', orientation);
    turnFrame(orientation);
  },
  setStatusBarStyle(style) {
    paintStatusBar(style);
    callHost('systemUi.setStatusBarStyle', style).catch(ignore);
  },
  exitApp() {
    showAppClosed();
    // Once logged, the app is gone: its web views close and nothing more reaches the host.
    callHost('systemUi.exitApp')
      .catch(ignore)
      .finally(() => previewHost()?.close());
  },
} satisfies SystemUi;
