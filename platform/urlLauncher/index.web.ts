import { callHost } from '../preview/host';
import { showNotice } from '../preview/notice';
import type { UrlLauncher } from './types';

/** The preview's outside applications: a notice, and a real tab of this browser for web pages. */
export const urlLauncher = {
  async canLaunch(url) {
    return (await callHost('urlLauncher.canLaunch', url)) === true;
  },
  async launch(url) {
    const opened = (await callHost('urlLauncher.launch', url)) === true;
    if (!opened) {
      showNotice(`Nothing on the phone can open: ${url}`);
      return false;
    }
    showNotice(`Opened outside the app: ${url}`);
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    return true;
  },
} satisfies UrlLauncher;
