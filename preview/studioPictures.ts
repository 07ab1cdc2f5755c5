/**
 * The pictures picked in the studio, each checked with configure's rules when it arrives and
 * kept by its content (its SHA-256 is its id), so that a draft names a picture by id, the phone
 * loads it by address, and a save copies it. The host reads only the bytes the page sends and
 * its own folder; no path from the page is ever opened.
 */
import { closeSync, existsSync, mkdirSync, openSync, readSync } from 'node:fs';
import path from 'node:path';

import { isPictureName } from '../app/functions/pictures';
import { sha256 } from '../builder/demoPictures';
import type { ImageName, ImagesRead } from '../builder/images';
import { MAX_IMAGE_BYTES, PICTURE_FILE, pictureProblem, readImages } from '../builder/images';
import type { Problem } from '../builder/problems';
import type {
  PreviewPicture,
  StudioPictureAnswer,
  StudioPictureFile,
} from '../platform/preview/protocol';
import { PREVIEW_PICTURE_PATH } from '../platform/preview/protocol';
import { ServiceError } from './serviceError';
import { base64Bytes } from './services/port';
import { writeAtomically } from './studioFiles';

export const PICTURE_ID = /^[0-9a-f]{64}$/;

export class StudioPictures {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  /** The kept file of a picture, or undefined when there is none by that id. */
  file(id: string): string | undefined {
    if (!PICTURE_ID.test(id)) return undefined;
    const file = path.join(this.folder, `${id}.png`);
    return existsSync(file) ? file : undefined;
  }

  /** Checks a picked file as configure checks that picture, and keeps it when it passes. */
  receive(name: unknown, picked: unknown): StudioPictureAnswer {
    if (!isPictureName(name))
      throw new ServiceError('no picture of the app has that name', 'bad_picture');
    const { size, bytes } = (picked ?? {}) as Partial<StudioPictureFile>;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new ServiceError('the picture must come with its size', 'bad_picture');
    }
    // A file over the limit comes without its bytes: configure would not read it either.
    if (size > MAX_IMAGE_BYTES) return { problem: PICTURE_FILE.tooLarge(size, false) };
    const received = base64Bytes(bytes);
    const problem = pictureProblem(name, received);
    return problem ? { problem } : this.keep(received);
  }

  /** Keeps checked bytes under their id. */
  keep(bytes: Buffer): { id: string; width: number; height: number } {
    const id = sha256(bytes);
    const file = path.join(this.folder, `${id}.png`);
    if (!existsSync(file)) writeAtomically(file, bytes);
    return { id, ...pngSize(bytes) };
  }

  /** A kept picture as the phone's image components take it. */
  shown(id: string): PreviewPicture | undefined {
    const file = this.file(id);
    if (!file) return undefined;
    try {
      return { uri: `${PREVIEW_PICTURE_PATH}${id}.png`, ...pngSize(readHeader(file)) };
    } catch {
      return undefined;
    }
  }

  /** The pictures of a folder that a site file names, read with configure's rules and kept. */
  readFolder(source: string | ImagesRead): {
    pictures: Partial<Record<ImageName, string>>;
    problems: Problem[];
  } {
    const read = typeof source === 'string' ? readImages(source) : source;
    const pictures: Partial<Record<ImageName, string>> = {};
    for (const { name, bytes } of read.images) pictures[name] = this.keep(bytes).id;
    return { pictures, problems: read.problems };
  }
}

/** Width and height from a PNG's header, which configure's check has found sound. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function readHeader(file: string): Buffer {
  const header = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, header.length, 0);
  } finally {
    closeSync(fd);
  }
  return header;
}
