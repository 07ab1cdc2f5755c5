/*
 * Tests the picture checks from the inside out: first on PNG bytes in memory, then on bare sizes,
 * then on real folders holding links, pipes and oversized files. The bad pictures are cut, flipped
 * or overwritten copies of one small valid PNG, or are built chunk by chunk, so that each gets as
 * far as one chosen check. Where a picture has two faults, the expected message fixes which check
 * comes first.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { pngBytes, scratchRepository, smallestPicture } from '../test/support/scratchRepository';
import type { SizeRule } from './images';
import { IMAGE_RULES, MAX_IMAGE_BYTES, pngProblem, readImages, sizeProblem } from './images';
import { formatProblem } from './problems';

/**
 * This rule sets no least size and no square shape, so the 2x1 picture from pngBytes passes it and
 * a test can change one thing at a time.
 */
const SPLASH = IMAGE_RULES[0];
/**
 * The PNG colour type for greyscale: one byte a pixel at 8 bits.
 */
const GREY = 0;

/** A real PNG whose header claims another size; its checksum no longer matches. */
function withHeaderSize(width: number, height: number): Buffer {
  const bytes = Buffer.from(pngBytes());
  // The signature takes 8 bytes, then the header chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

describe('pngProblem', () => {
  const good = pngBytes();
  // The closing IEND chunk is 12 bytes long, so cutting 20 also takes the last 8 bytes of the
  // chunk before it.
  const truncated = good.subarray(0, good.length - 20);
  // Flip one byte of the image data: the chunk checksum no longer matches.
  const corrupted = Buffer.from(good);
  // Four bytes of chunk type and two of zlib header are passed over, so the flipped byte lies in
  // the compressed data itself.
  const dataAt = corrupted.indexOf('IDAT') + 6;
  corrupted[dataAt] = corrupted[dataAt]! ^ 0xff;
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

  it('accepts a real PNG', () => {
    expect(pngProblem(good, SPLASH)).toBeUndefined();
  });

  it('holds the height against the limit as well as the width', () => {
    // Only the height is over the limit, by one pixel. The data needs 4 bytes a pixel, as pngjs
    // takes RGBA.
    const tall = PNG.sync.write({ width: 10, height: 4097, data: Buffer.alloc(10 * 4097 * 4) });
    expect(pngProblem(tall, SPLASH)).toBe(
      'is 10x4097 pixels, but it must be at most 4096x4096 pixels: scale it down',
    );
  });

  it.each([
    ['a JPEG', jpeg],
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('not a picture')],
  ])('refuses %s by its signature', (_name, bytes) => {
    // An empty file has no signature to compare and must end in the same message, not in an
    // exception.
    expect(pngProblem(bytes, SPLASH)).toBe(
      'is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG',
    );
  });

  it.each([
    ['a cut-off file', truncated],
    ['a bad checksum', corrupted],
  ])('refuses %s that passes the signature', (_name, bytes) => {
    // The reason in brackets is left open; what counts is that both kinds of damage come back as a
    // message and nothing is thrown.
    expect(pngProblem(bytes, SPLASH)).toMatch(
      /^is a damaged PNG image \(.+\): save it again from the original$/,
    );
  });

  it.each([
    [
      'no header where it must begin',
      Buffer.concat([good.subarray(0, 12), Buffer.from('IDAT'), good.subarray(16)]),
      'is a damaged PNG image (it does not begin with its header): save it again from the original',
    ],
    // Decoding would fail on the checksum; the size in the header is read first.
    [
      'a header of 30000x30000 pixels',
      withHeaderSize(30000, 30000),
      'is 30000x30000 pixels, but it must be at most 4096x4096 pixels: scale it down',
    ],
  ])('reads the header before decoding: %s', (_name, bytes, expected) => {
    // The first case keeps the signature and the length but names the first chunk IDAT. In the
    // second, decoding at the claimed size would take 30000 * 30000 * 4 bytes, about 3.6 GB, so
    // the size must be refused first.
    expect(pngProblem(bytes, SPLASH)).toBe(expected);
  });
});

/** A 16x16 interlaced PNG of 8-bit channels whose picture data inflates to `inflated` zero bytes. */
function interlaced(inflated: number, colourType = GREY): Buffer {
  // Frames data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data, so the 8 extra bytes are the length in front and the
  // checksum behind.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  // Width, height, 8 bits, the colour type, deflate, adaptive filters, Adam7.
  const header = Buffer.from([0, 0, 0, 16, 0, 0, 0, 16, 8, colourType, 0, 0, 1]);
  // The chunks have valid checksums, so a refusal can only come from the amount of picture data.
  // Zero bytes also serve as filter bytes, where 0 means no filter.
  return Buffer.concat([
    pngBytes().subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(inflated))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('interlaced pictures', () => {
  const tooLarge =
    'is a damaged PNG image (its picture data is larger than its size allows): save it again from the original';

  // Seven passes of rows, 30 in all, each a filter byte and its pixels: 256 pixels of 1 to 4 bytes.
  it.each([
    ['grey', GREY, 286],
    ['colour', 2, 798],
    ['colour with alpha', 6, 1054],
  ])('takes a %s one whose data fills its passes, and not a byte more', (_name, type, exact) => {
    // For 16x16 pixels the passes have 2, 2, 2, 4, 4, 8 and 8 rows, so 30 filter bytes. Grey adds
    // 256 * 1 for 286, colour 256 * 3 for 798, and alpha 256 * 4 for 1054.
    expect(pngProblem(interlaced(exact, type), SPLASH)).toBeUndefined();
    expect(pngProblem(interlaced(exact + 1, type), SPLASH)).toBe(tooLarge);
  });

  // The header is in order and 16x16 is within the limits, so only the bound of 286 inflated bytes
  // can refuse this picture.
  it('refuses a small file that inflates to 50 MB before decoding it', () => {
    // About 50 kB on disk: inflated whole, it would take 50 MB.
    expect(pngProblem(interlaced(50_000_000), SPLASH)).toBe(tooLarge);
  });
});

describe('sizeProblem', () => {
  const icon: SizeRule = { minSide: 1024, maxSide: 4096, square: true };
  const iconRange = 'square, from 1024x1024 to 4096x4096 pixels';
  type Case = [string, SizeRule, number, number, string | undefined];
  // The last entry is the expected message, undefined for a size that is accepted. Each refused
  // icon breaks one condition only, so the advice after the colon must match it: 2048x1024 is
  // within both limits but not square, and 512x512 is square but too small. A side of 0 counts as
  // damage, not as a picture that is too small.
  const cases: Case[] = [
    ['splash picture at the limit', SPLASH, 4096, 4096, undefined],
    ['splash picture, small and wide', SPLASH, 300, 20, undefined],
    [
      'splash picture a pixel too wide',
      SPLASH,
      4097,
      10,
      'is 4097x10 pixels, but it must be at most 4096x4096 pixels: scale it down',
    ],
    [
      'no pixels at all',
      SPLASH,
      0,
      5,
      'is a damaged PNG image (its header gives 0x5 pixels): save it again from the original',
    ],
    ['icon at the smallest', icon, 1024, 1024, undefined],
    [
      'icon not square',
      icon,
      2048,
      1024,
      `is 2048x1024 pixels, but it must be ${iconRange}: crop it square`,
    ],
    [
      'icon too small',
      icon,
      512,
      512,
      `is 512x512 pixels, but it must be ${iconRange}: start from a larger original`,
    ],
    [
      'icon too large',
      icon,
      5000,
      5000,
      `is 5000x5000 pixels, but it must be ${iconRange}: scale it down`,
    ],
  ];

  it.each(cases)('%s', (_name, rule, width, height, expected) => {
    expect(sizeProblem(rule, width, height)).toBe(expected);
  });
});

describe('readImages', () => {
  function folder(): string {
    const dir = join(scratchRepository(), 'images');
    mkdirSync(dir);
    return dir;
  }

  it('reads the images, and names the missing, the broken and the misnamed', () => {
    const dir = folder();
    writeFileSync(join(dir, 'bg_splash.png'), pngBytes());
    writeFileSync(join(dir, 'logo_splash.png'), 'GIF89a');
    writeFileSync(join(dir, 'logo_watermark.png'), pngBytes());
    writeFileSync(join(dir, 'logo_drawer.png'), pngBytes());
    writeFileSync(join(dir, 'icon.png'), pngBytes());
    writeFileSync(join(dir, 'notes.txt'), 'unrelated');

    const { problems, images } = readImages(dir);
    expect(images.map(({ name }) => name)).toEqual(['bg_splash.png', 'logo_watermark.png']);
    // The order is compared too, with the unused name last. The 2x1 icon is both too small and not
    // square, and the advice to crop wins. notes.txt resembles no picture name and brings no
    // warning.
    expect(problems.map(formatProblem)).toEqual([
      `error: ${join(dir, 'logo_splash.png')}: is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG`,
      `warning: ${join(dir, 'logo_drawer_nav.png')}: is not there: the app keeps its current assets/logo_drawer_nav.png`,
      `error: ${join(dir, 'icon.png')}: is 2x1 pixels, but it must be square, from 1024x1024 to 4096x4096 pixels: crop it square`,
      `warning: ${join(dir, 'logo_drawer.png')}: is not used. Did you mean "logo_drawer_nav.png"?`,
    ]);
  });

  it('takes a square icon of 1024x1024 pixels', () => {
    const dir = folder();
    const icon = smallestPicture({ maxSide: 4096, minSide: 1024 });
    writeFileSync(join(dir, 'icon.png'), icon);
    // Only the images are compared, since pictures the folder lacks still bring warnings.
    expect(readImages(dir).images).toEqual([{ name: 'icon.png', bytes: icon }]);
  });

  const onlyRegular = 'only regular files are read, so give the PNG file itself';
  // Each would hang or exhaust memory if it were read.
  it.each([
    ['a folder', (path: string) => mkdirSync(path), `is a folder: ${onlyRegular}`],
    [
      'a named pipe',
      (path: string) => execFileSync('mkfifo', [path]),
      `is a named pipe: ${onlyRegular}`,
    ],
    [
      'a link to /dev/zero',
      (path: string) => symlinkSync('/dev/zero', path),
      `is a link to a device: ${onlyRegular}`,
    ],
    [
      'a file just over 20 MB',
      (path: string) => {
        writeFileSync(path, pngBytes());
        // Lengthens the file to one byte over the limit by adding zeros. It still begins as a
        // valid PNG, so its size is the only reason to refuse it.
        truncateSync(path, MAX_IMAGE_BYTES + 1);
      },
      'is 20.1 MB: a picture may be at most 20 MB; save it smaller',
    ],
    ['a link to nowhere', (path: string) => symlinkSync('missing.png', path), 'cannot be read'],
  ])('refuses %s, naming the rule', (_name, make, expected) => {
    const dir = folder();
    const path = join(dir, 'bg_splash.png');
    // Nothing may exist at the path yet, as making a folder, pipe or link there would fail.
    make(path);
    const { problems, images } = readImages(dir);
    expect(images).toEqual([]);
    // Only the first problem is compared, because the absent pictures add warnings after it. A
    // link to nowhere must be an error here, not the warning for a picture that is not there.
    expect(problems[0]).toEqual({
      severity: 'error',
      section: 'assets',
      key: path,
      message: expected,
    });
  });

  it('follows a link to a real picture', () => {
    const dir = folder();
    writeFileSync(join(dir, 'original.png'), pngBytes());
    // The target is relative to the link's own folder. The picture is listed under the link's
    // name, and original.png is not taken as a picture itself.
    symlinkSync('original.png', join(dir, 'logo_splash.png'));
    expect(readImages(dir).images).toEqual([{ name: 'logo_splash.png', bytes: pngBytes() }]);
  });

  it('reports a folder that is not there', () => {
    const dir = join(scratchRepository(), 'nowhere');
    // One error stands for the whole folder, with no warning for each picture it would have held.
    expect(readImages(dir).problems.map(formatProblem)).toEqual([
      `error: ${dir}: is not a folder that can be read`,
    ]);
  });
});
