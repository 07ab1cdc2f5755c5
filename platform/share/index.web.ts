import { shareDialog } from '../preview/dialogs';
import { callHost } from '../preview/host';
import type { ShareSheet } from './types';

/** The preview's share sheet: a dialog with the text and a Copy button. */
export const share = {
  async shareText(text) {
    await callHost('share.shareText', text);
    shareDialog(text);
  },
} satisfies ShareSheet;
