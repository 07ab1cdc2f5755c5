import { callHost } from './previewHost.web';
import { showNotice } from './previewNotice.web';
import type { ShareSheet } from './share';

export const share = {
  async shareText(text) {
    await callHost('share', 'shareText', [text]);
    showNotice(`Shared: ${text}`);
  },
} satisfies ShareSheet;
