import type { DeepLinkSource } from './deepLinks';
import { callHost, previewHost } from './previewHost.web';

/** The first link is `npm start -- --link URL`; later ones come from `npm run link` or the frame. */
export const deepLinks = {
  async initialLink() {
    const link = await callHost('deepLinks', 'initialLink');
    return typeof link === 'string' ? link : null;
  },
  subscribe(listener) {
    return previewHost()?.onLink(listener) ?? (() => {});
  },
} satisfies DeepLinkSource;
