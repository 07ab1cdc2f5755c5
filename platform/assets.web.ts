import type { AssetBundle } from './assets';
import { PlatformError } from './errors';
import { textAssets } from './textAssets.generated';

/** The same compiled text assets as on the device. */
export const assets = {
  async loadText(path) {
    const text = textAssets[path];
    if (text === undefined) throw new PlatformError(`No text asset at ${path}`, 'asset_missing');
    return text;
  },
} satisfies AssetBundle;
