import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import type { PictureName } from '../app/functions/pictures';
import { errorMessage } from '../platform/errors';
import type { Problem } from './problems';
import { error, quote, warning } from './problems';
import type { FileRule } from './regularFile';
import { megabytes, readRegularFile } from './regularFile';
import { closestName } from './suggest';

/** The sizes a picture may have, read from its header before the picture is decoded. */
export interface SizeRule {
  /** Neither side may be longer. */
  maxSide: number;
  /** Neither side may be shorter. */
  minSide?: number;
  square?: boolean;
}

/** The pictures configure takes from --assets, each with its rule; the other assets are the app's own. */
export const IMAGE_RULES = [
  { name: 'bg_splash.png', maxSide: 4096 },
  { name: 'logo_splash.png', maxSide: 4096 },
  { name: 'logo_watermark.png', maxSide: 4096 },
  { name: 'logo_drawer_nav.png', maxSide: 4096 },
  // The launcher icon: the stores and the icon generators start from 1024x1024.
  { name: 'icon.png', minSide: 1024, maxSide: 4096, square: true },
] as const satisfies readonly (SizeRule & { name: PictureName })[];

export type ImageName = (typeof IMAGE_RULES)[number]['name'];

export function ruleOf(name: ImageName): SizeRule {
  return IMAGE_RULES.find((rule) => rule.name === name)!;
}

export const IMAGE_NAMES: readonly ImageName[] = IMAGE_RULES.map(({ name }) => name);

/** Larger files are not read at all. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface Image {
  name: ImageName;
  bytes: Buffer;
}

/** Why these bytes are no PNG that the rule allows, or undefined when they are one. */
export function pngProblem(bytes: Buffer, rule: SizeRule): string | undefined {
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) {
    return 'is not a PNG image (a renamed JPEG, GIF or WebP is not enough): save it as PNG';
  }
  // The first chunk must be the header, which gives the size: width and height at 16 and 20.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return 'is a damaged PNG image (it does not begin with its header): save it again from the original';
  }
  const badSize = sizeProblem(rule, bytes.readUInt32BE(16), bytes.readUInt32BE(20));
  if (badSize) return badSize;
  try {
    if (bytes[28] === 1 && interlacedDataTooLarge(bytes)) {
      return 'is a damaged PNG image (its picture data is larger than its size allows): save it again from the original';
    }
    // Decoding the whole picture catches truncated files and bad checksums, not just the header.
    PNG.sync.read(bytes);
  } catch (failure) {
    const reason = errorMessage(failure);
    return `is a damaged PNG image (${reason}): save it again from the original`;
  }
  return undefined;
}

// Adam7's seven passes: first column, column step, first row, row step.
const ADAM7 = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
] as const;

const CHANNELS: Partial<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The decoder inflates an interlaced picture without a bound, so a small file could ask for
 * gigabytes. Inflate it here first, stopping at the most that its header's size can hold.
 */
function interlacedDataTooLarge(bytes: Buffer): boolean {
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // An unknown depth or colour type gets the largest pixel; the decoder refuses it anyway.
  const depth = [1, 2, 4, 8, 16].includes(bytes[24]!) ? bytes[24]! : 16;
  const bitsPerPixel = depth * (CHANNELS[bytes[25]!] ?? 4);
  let limit = 0;
  for (const [column, columnStep, row, rowStep] of ADAM7) {
    const columns = Math.ceil(Math.max(0, width - column) / columnStep);
    const rows = Math.ceil(Math.max(0, height - row) / rowStep);
    if (columns > 0) limit += rows * (1 + Math.ceil((columns * bitsPerPixel) / 8));
  }
  const data: Buffer[] = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  try {
    inflateSync(Buffer.concat(data), { maxOutputLength: Math.max(limit, 1) });
  } catch (failure) {
    return (failure as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE';
  }
  return false;
}

/** Why a picture of this size breaks the rule, or undefined when it does not. */
export function sizeProblem(rule: SizeRule, width: number, height: number): string | undefined {
  if (width === 0 || height === 0) {
    return `is a damaged PNG image (its header gives ${width}x${height} pixels): save it again from the original`;
  }
  const { maxSide, minSide = 1, square = false } = rule;
  const range =
    minSide > 1
      ? `from ${minSide}x${minSide} to ${maxSide}x${maxSide}`
      : `at most ${maxSide}x${maxSide}`;
  const found = `is ${width}x${height} pixels, but it must be ${square ? 'square, ' : ''}${range} pixels`;
  if (Math.max(width, height) > maxSide) return `${found}: scale it down`;
  if (square && width !== height) return `${found}: crop it square`;
  if (Math.min(width, height) < minSide) return `${found}: start from a larger original`;
  return undefined;
}

export const PICTURE_FILE: FileRule = {
  maxBytes: MAX_IMAGE_BYTES,
  expected: 'the PNG file itself',
  tooLarge: (size, atLeast) =>
    `is ${atLeast ? 'more than ' : ''}${megabytes(size)} MB: a picture may be at most ` +
    `${MAX_IMAGE_BYTES / 1024 / 1024} MB; save it smaller`,
};

/** Why these bytes cannot be this picture, in configure's words; undefined when they can. */
export function pictureProblem(name: ImageName, bytes: Buffer): string | undefined {
  if (bytes.length > MAX_IMAGE_BYTES) return PICTURE_FILE.tooLarge(bytes.length, false);
  return pngProblem(bytes, ruleOf(name));
}

/** A folder's images as configure reads them, and what is wrong with them. */
export interface ImagesRead {
  problems: Problem[];
  images: Image[];
}

/** Reads and checks the images in a folder; a missing one keeps the app's current picture. */
export function readImages(dir: string): ImagesRead {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return { problems: [error('assets', dir, 'is not a folder that can be read')], images: [] };
  }
  const problems: Problem[] = [];
  const images: Image[] = [];
  for (const rule of IMAGE_RULES) {
    const { name } = rule;
    const path = join(dir, name);
    if (!entries.includes(name)) {
      problems.push(
        warning('assets', path, `is not there: the app keeps its current assets/${name}`),
      );
      continue;
    }
    const read = readRegularFile(path, PICTURE_FILE);
    const reason = 'problem' in read ? read.problem : pngProblem(read.bytes, rule);
    if (reason) problems.push(error('assets', path, reason));
    else if ('bytes' in read) images.push({ name, bytes: read.bytes });
  }
  for (const entry of entries) {
    if ((IMAGE_NAMES as readonly string[]).includes(entry)) continue;
    const near = closestName(entry, IMAGE_NAMES);
    if (near) {
      problems.push(
        warning('assets', join(dir, entry), `is not used. Did you mean ${quote(near)}?`),
      );
    }
  }
  return { problems, images };
}
