import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BLOB_GRACE_MS } from '../../platform/webView/types';

/** Schemes Chromium handles itself; any other one would open its external-protocol prompt. */
export const WEB_SCHEMES = [
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'chrome:',
  'view-source:',
];

export function isWebScheme(url: string): boolean {
  try {
    return WEB_SCHEMES.includes(new URL(url).protocol);
  } catch {
    // Text that does not parse as an absolute URL has no scheme to hand outside, so it counts as
    // web.
    return true;
  }
}

export interface PageScriptOptions {
  openWithoutGesture: boolean;
  playNeedsGesture: boolean;
}

/** Names the page cannot guess, fixed per engine run. */
export function pageNames(): { binding: string; reply: string } {
  const tag = randomBytes(6).toString('hex');
  return { binding: `__vexlaneHost_${tag}`, reply: `__vexlaneReply_${tag}` };
}

let source: string | undefined;

/** How the page script sends long calls: in parts of this size, and none above the largest. */
export interface CallLimits {
  partChars: number;
  maxCallChars: number;
}

export function pageScript(
  names: { binding: string; reply: string },
  options: PageScriptOptions,
  limits: CallLimits,
): string {
  source ??= readFileSync(path.join(__dirname, 'inPage.js'), 'utf8');
  const config = {
    ...names,
    webSchemes: WEB_SCHEMES,
    blobGraceMs: BLOB_GRACE_MS,
    ...limits,
    ...options,
  };
  return `(${source.trim().replace(/;$/, '')})(${JSON.stringify(config)});`;
}
