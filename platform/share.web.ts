import { shareDialog } from './previewDialogs.web';
import { callHost } from './previewHost.web';
import type { ShareSheet } from './share';

/** The preview's share sheet: a dialog with the text and a Copy button. */
export const share = {
  async shareText(text) {
    await callHost('share', 'shareText', [text]);
    shareDialog(text);
  },
} satisfies ShareSheet;
