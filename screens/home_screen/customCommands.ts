import type { Rect } from '../../platform/share/types';
import type { HomeContext, Operations } from './HomeContext';

export const SHARE_MARKER = 'vexlane-share://';

/** Where the share sheet anchors on a tablet: the box spanned by (1, 1) and (5, 5). */
export const SHARE_ORIGIN: Rect = { left: 1, top: 1, width: 4, height: 4 };

const NON_ASCII = /[^\x00-\x7f]/;

/**
 * Percent-decodes a share text, or gives undefined when it is not a valid encoding: a % without
 * two hex digits, escapes that are not UTF-8, or a raw non-ASCII character (which
 * decodeURIComponent alone would let through). A plus sign stays a plus sign.
 */
export function decodeShareText(encoded: string): string | undefined {
  if (NON_ASCII.test(encoded)) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

async function handleCustomCommand(state: HomeContext, command: string): Promise<void> {
  if (!command.includes(SHARE_MARKER)) return;
  const text = decodeShareText(command.split(SHARE_MARKER).join(''));
  if (text === undefined) return;
  try {
    await state.platform.share.shareText(text, SHARE_ORIGIN);
  } catch {
    // The share sheet's own failures are not reported.
  }
}

export const operations: Operations<'handleCustomCommand'> = { handleCustomCommand };
