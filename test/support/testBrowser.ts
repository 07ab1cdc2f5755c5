import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium, isRoot } from '../../preview/engine/chromium';

/** A plain headless Chromium, found the way the preview finds its engine. */
export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: (await findChromium()).executable,
    args: isRoot() ? ['--no-sandbox'] : [],
  });
}
