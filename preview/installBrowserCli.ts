/**
 * `npm run install-browser`: the browser the preview will use, installed first with apt-get,
 * without asking, when there is none. For scripts and CI; `npm start` asks on a terminal.
 */
import { ChromiumMissingError, describeBrowser } from './engine/chromium';
import { ensureChromium } from './engine/installChromium';

ensureChromium({ install: true }).then(
  (browser) => console.log(describeBrowser(browser)),
  (error: unknown) => {
    console.error(error instanceof ChromiumMissingError ? error.message : error);
    process.exit(1);
  },
);
