import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import { findChromium, isRoot } from '../../preview/engine/chromium';

/** A plain headless Chromium for tests that run page scripts without the preview. */
export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: isRoot() ? ['--no-sandbox'] : [],
  });
}
