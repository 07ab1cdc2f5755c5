import { PlatformError } from '../errors';
import { textAssets } from './textAssets.generated';
import type { AssetBundle } from './types';

/** Text assets are compiled into the bundle: Metro would run a .js asset, never hand it over. */
export const assets = {
  async loadText(path) {
    const text = textAssets[path];
    if (text === undefined) throw new PlatformError(`No text asset at ${path}`, 'asset_missing');
    return text;
  },
} satisfies AssetBundle;
