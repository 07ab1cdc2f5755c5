import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { demoPictureWarnings, sha256 } from './demoPictures';
import type { FirebaseFile } from './firebaseFiles';
import { readFirebaseFiles } from './firebaseFiles';
import type { Image, ImageName } from './images';
import { readImages } from './images';
import type { Problem } from './problems';
import type { Site } from './siteFile';
import { hiddenSplashColour } from './splashBackground';
import type { CompiledSettings } from './validateSettings';

export interface SiteFilesInput {
  /** The site file as parsed: its app section names the Firebase files even when it has errors. */
  data: unknown;
  /** What checkSite made of it. */
  checked: { site?: Site; settings?: CompiledSettings };
  /** Relative paths in the file are taken from here. */
  siteDir: string;
  /** The folder of pictures to read, already resolved; none keeps the checkout's. */
  assetsDir?: string;
  /** Pictures given otherwise and already checked (the studio's): their SHA-256 and file. */
  pictures?: Partial<Record<ImageName, { sha256: string; file: string }>>;
  /** The checkout's assets/: the pictures that the app keeps. */
  checkoutAssets: string;
}

const readOwnFile = (path: string): Buffer | undefined => {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
};

/**
 * The files a site names, read and checked as configure reads them (the Firebase files and the
 * pictures), and what the settings mean with the pictures the app will have: a splash colour
 * that its background picture hides, and pictures that the app shows and that are still the
 * demo's. One function for configure and the studio, so that both find the same.
 */
export function checkSiteFiles(input: SiteFilesInput): {
  problems: Problem[];
  firebase: FirebaseFile[];
  images: Image[];
} {
  const { data, checked, siteDir, assetsDir, checkoutAssets } = input;
  const problems: Problem[] = [];
  const app = typeof data === 'object' && data !== null ? (data as { app?: unknown }).app : {};
  const firebase = readFirebaseFiles(app, siteDir, checked.site?.app ?? {});
  problems.push(...firebase.problems);
  const images: Image[] = [];
  const given = input.pictures ?? {};
  const hashes: Partial<Record<ImageName, string>> = {};
  for (const [name, { sha256: hash }] of Object.entries(given) as [
    ImageName,
    { sha256: string },
  ][]) {
    hashes[name] = hash;
  }
  // A picture refused already needs no word on whether it is the demo's.
  const refused = new Set<string>();
  if (assetsDir !== undefined) {
    const read = readImages(assetsDir);
    problems.push(...read.problems);
    images.push(...read.images);
    for (const { name, bytes } of read.images) hashes[name] = sha256(bytes);
    for (const { severity, key } of read.problems) {
      if (severity === 'error') refused.add(`assets/${basename(key)}`);
    }
  }
  if (checked.site) {
    const background = 'bg_splash.png';
    const picture = () =>
      images.find((image) => image.name === background)?.bytes ??
      readOwnFile(given[background]?.file ?? join(checkoutAssets, background));
    const sections =
      typeof data === 'object' && data !== null ? (data as { settings?: unknown }) : {};
    const settings =
      typeof sections.settings === 'object' && sections.settings !== null
        ? (sections.settings as Record<string, unknown>)
        : {};
    problems.push(...hiddenSplashColour(settings, checked.site.settings, picture));
  }
  if (checked.settings) {
    const demo = demoPictureWarnings(checked.settings, hashes, checkoutAssets);
    problems.push(...demo.filter(({ key }) => !refused.has(key)));
  }
  return { problems, firebase: firebase.files, images };
}
