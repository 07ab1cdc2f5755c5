import type { ImageSourcePropType } from 'react-native';

interface Dimensions {
  width?: number;
  height?: number;
}

// A device bundle registers images here and hands out their ids.
const registry: {
  getAssetByID(id: number): Dimensions | undefined;
} = require('@react-native/assets-registry/registry');

/**
 * Width over height of a bundled image, so it can be laid out by its width alone; 1 when the
 * bundle does not say (a builder may swap the pictures for any other proportions).
 */
export function imageRatio(source: ImageSourcePropType): number {
  // The web bundle hands out the asset itself: its address and its size.
  const asset: Dimensions | undefined =
    typeof source === 'number'
      ? registry.getAssetByID(source)
      : source && !Array.isArray(source)
        ? (source as Dimensions)
        : undefined;
  const { width, height } = asset ?? {};
  return width && height ? width / height : 1;
}

/** A box of this width in the image's proportions; without a height the image's own one wins. */
export function sizedByWidth(source: ImageSourcePropType, width: number) {
  return { width, height: width / imageRatio(source) };
}
