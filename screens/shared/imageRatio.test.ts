/*
 * Checks the ratio for both kinds of image source, a numeric id looked up in the mocked registry
 * and an object carrying its own size, and the fallback to 1 when no size is known.
 */
import { imageRatio } from './imageRatio';

// jest-expo replaces the registry with a mock; give it one known asset.
const registry = require('@react-native/assets-registry/registry');

beforeEach(() => {
  // Id 7 is 480 by 160, hence the ratio 3 below.
  jest
    .mocked(registry.getAssetByID)
    .mockImplementation((id: number) => (id === 7 ? { width: 480, height: 160 } : undefined));
});

describe('imageRatio', () => {
  type Case = [name: string, source: Parameters<typeof imageRatio>[0], aspect: number];
  const cases: Case[] = [
    ['a registered id (device bundle)', 7, 3],
    ['an asset object (web bundle)', { uri: '/assets/tall.png', width: 100, height: 200 }, 0.5],
    ['an id nobody registered', 8, 1],
    ['an address without a size', { uri: 'https://example.com/x.png' }, 1],
  ];
  it.each(cases)('%s gives %p', (_name, source, aspect) => {
    expect(imageRatio(source)).toBe(aspect);
  });
});
