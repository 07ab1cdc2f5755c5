import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pngBytes, scratchRepository } from '../test/support/scratchRepository';
import { pngProblem, readImages } from './images';
import { formatProblem } from './problems';

describe('pngProblem', () => {
  const good = pngBytes();
  const truncated = good.subarray(0, good.length - 20);
  // Flip one byte of the image data: the chunk checksum no longer matches.
  const corrupted = Buffer.from(good);
  const dataAt = corrupted.indexOf('IDAT') + 6;
  corrupted[dataAt] = corrupted[dataAt]! ^ 0xff;
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

  it('accepts a real PNG', () => {
    expect(pngProblem(good)).toBeUndefined();
  });

  it.each([
    ['a JPEG', jpeg],
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('not a picture')],
  ])('refuses %s by its signature', (_name, bytes) => {
    expect(pngProblem(bytes)).toBe(
      'is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG',
    );
  });

  it.each([
    ['a cut-off file', truncated],
    ['a bad checksum', corrupted],
  ])('refuses %s that passes the signature', (_name, bytes) => {
    expect(pngProblem(bytes)).toMatch(
      /^is a damaged PNG image \(.+\): save it again from the original$/,
    );
  });
});

describe('readImages', () => {
  it('reads the four images, and names the missing, the broken and the misnamed', () => {
    const dir = join(scratchRepository(), 'images');
    mkdirSync(dir);
    writeFileSync(join(dir, 'bg_splash.png'), pngBytes());
    writeFileSync(join(dir, 'logo_splash.png'), 'GIF89a');
    writeFileSync(join(dir, 'logo_watermark.png'), pngBytes());
    writeFileSync(join(dir, 'logo_drawer.png'), pngBytes());
    writeFileSync(join(dir, 'notes.txt'), 'unrelated');

    const { problems, images } = readImages(dir);
    expect(images.map(({ name }) => name)).toEqual(['bg_splash.png', 'logo_watermark.png']);
    expect(problems.map(formatProblem)).toEqual([
      `error: ${join(dir, 'logo_splash.png')}: is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG`,
      `warning: ${join(dir, 'logo_drawer_nav.png')}: is not there: the app keeps its current assets/logo_drawer_nav.png`,
      `warning: ${join(dir, 'logo_drawer.png')}: is not used. Did you mean "logo_drawer_nav.png"?`,
    ]);
  });

  it('reports a folder that is not there', () => {
    const dir = join(scratchRepository(), 'nowhere');
    expect(readImages(dir).problems.map(formatProblem)).toEqual([
      `error: ${dir}: is not a folder that can be read`,
    ]);
  });
});
