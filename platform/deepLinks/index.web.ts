import { callHost, previewHost } from '../preview/host';
import type { DeepLinkSource } from './types';

/** The first link is `npm start -- --link URL`; later ones come from `npm run link` or the frame. */
export const deepLinks = {
  async initialLink() {
    const link = await callHost('deepLinks.initialLink');
    return typeof link === 'string' ? link : null;
  },
  subscribe(listener) {
    return previewHost()?.onLink(listener) ?? (() => {});
  },
} satisfies DeepLinkSource;
