import { PlatformError } from '../errors';
import { callHost } from '../preview/host';
import type { AssetBundle } from './types';

/** Read from the repository's assets/ by the host, so an edited asset shows without a rebuild. */
export const assets = {
  async loadText(path) {
    const text = await callHost('assets.loadText', path);
    if (typeof text !== 'string')
      throw new PlatformError(`No text asset at ${path}`, 'asset_missing');
    return text;
  },
} satisfies AssetBundle;
