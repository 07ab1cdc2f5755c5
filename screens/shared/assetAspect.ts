import type { ImageSourcePropType } from 'react-native';

interface RegisteredAsset {
  width?: number;
  height?: number;
}

// Bundled images are registered here on device and on the web alike.
const registry: {
  getAssetByID(id: number): RegisteredAsset | undefined;
} = require('@react-native/assets-registry/registry');

/**
 * Width over height of a bundled image, so it can be laid out by its width alone; 1 when the
 * bundle does not say (a builder may swap the pictures for any other proportions).
 */
export function assetAspect(source: ImageSourcePropType): number {
  const asset = typeof source === 'number' ? registry.getAssetByID(source) : undefined;
  const { width, height } = asset ?? {};
  return width && height ? width / height : 1;
}
