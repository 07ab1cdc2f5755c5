/*
 * Catches a stale generated module by comparing its source with a fresh generation and each
 * embedded text with its file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GENERATED, generatedSource, TEXT_ASSETS } from '../../scripts/embedTextAssets';
import { textAssets } from './textAssets.generated';

describe('embedded text assets', () => {
  // Two levels up from platform/assets, where the asset paths start.
  const root = join(__dirname, '..', '..');

  it('match the files under assets/ (else run npx tsx scripts/embedTextAssets.ts)', () => {
    expect(readFileSync(join(root, GENERATED), 'utf8')).toBe(generatedSource(root));
  });

  it.each(TEXT_ASSETS)('%s reads back byte for byte', (path) => {
    expect(textAssets[path]).toBe(readFileSync(join(root, path), 'utf8'));
  });
});
