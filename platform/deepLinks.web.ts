import type { DeepLinkSource } from './deepLinks';
import { previewConfig, previewHost } from './previewHost.web';

/** The first link is `npm start -- --link URL`; later ones come from the host. */
export const deepLinks = {
  async initialLink() {
    return previewConfig()?.link ?? null;
  },
  subscribe(listener) {
    return previewHost()?.onLink(listener) ?? (() => {});
  },
} satisfies DeepLinkSource;
