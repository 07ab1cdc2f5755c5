import { deeplinkToUrl, FormatError } from '../../app/functions/conversions';
import { is } from '../../app/settings';
import { isPlatformError } from '../../platform/errors';
import type { HomeContext, Operations } from './HomeContext';
import { decideLink, guardedHandOff } from './navigationPolicy';

/**
 * Any app or page can open the app's links, so a linked address gets the link policy of a
 * navigation, its host held against the allowed entries: it loads in the app only where a page's
 * link to that host would. A custom command never runs.
 */
async function openLinkedAddress(state: HomeContext, url: string): Promise<void> {
  switch (decideLink(state, url, 'host')) {
    case 'app':
      state.setState(() => {
        void state.webViewController?.loadUrl(url).catch(() => {});
      });
      return;
    case 'outside-blind':
    case 'outside-guarded':
      await guardedHandOff(state, url);
      return;
    case 'command':
      return;
  }
}

async function handleLink(state: HomeContext, link: string | null): Promise<void> {
  if (link === null) return;
  try {
    const url = deeplinkToUrl(link);
    if (url === '') return;
    await openLinkedAddress(state, url);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    // Links can carry sign-in tokens, so the log names the reason, not the link.
    console.warn(`A link that opened the app was ignored: ${error.reason ?? 'not an address'}`);
  }
}

/** Loads the link that opened the app, then every later link in order of arrival. */
async function checkForDeeplink(state: HomeContext): Promise<void> {
  if (!is(state.settings, 'module_status_deeplink', '1')) return;

  let initial: string | null = null;
  try {
    initial = await state.platform.deepLinks.initialLink();
  } catch (error) {
    // The source could not say; later links still count.
    if (!isPlatformError(error)) throw error;
  }
  // A link that fails (a launcher error) ends only its own handling, the first one too.
  await handleLink(state, initial).catch(() => {});

  state.platform.deepLinks.subscribe((link) => {
    handleLink(state, link).catch(() => {});
  });
}

export const operations: Operations<'checkForDeeplink'> = { checkForDeeplink };
