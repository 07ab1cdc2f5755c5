/**
 * Before the first test: the browser that the preview's and the end-to-end tests run, found once
 * by the preview's own lookup. Without one, the run stops here with one message instead of
 * failing every test that needs it.
 */
import { ChromiumMissingError, findChromium } from '../../preview/engine/chromium';

export default async function findTestBrowser(): Promise<void> {
  let executable: string;
  try {
    ({ executable } = await findChromium());
  } catch (error) {
    if (!(error instanceof ChromiumMissingError)) throw error;
    const advice = error.chosen
      ? 'Point VEXLANE_CHROMIUM at a Chromium, Chrome or Edge executable, or leave it out to look for one.'
      : 'Install one with `npm run install-browser`, or set VEXLANE_CHROMIUM=PATH to use a Chromium,\n' +
        'Chrome or Edge installed elsewhere.';
    process.stderr.write(`The tests need a browser.\n${error.detail}\n${advice}\n`);
    process.exit(1);
  }
  // The workers inherit it, and take it as given instead of looking again.
  process.env.VEXLANE_CHROMIUM = executable;
}
