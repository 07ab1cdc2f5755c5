import { resolve } from 'node:path';

import type plistModule from '@expo/plist';

import type { Problem } from './problems';
import { error, quote, warning } from './problems';
import type { FileRule } from './regularFile';
import { megabytes, readRegularFile } from './regularFile';

/**
 * The app section's Firebase files, each copied into the checkout under the name the native
 * build takes, and named in app.json, where prebuild picks it up.
 */
export const FIREBASE_FILES = [
  { field: 'googleServicesFile', target: 'google-services.json', platform: 'android' },
  { field: 'iosGoogleServicesFile', target: 'GoogleService-Info.plist', platform: 'ios' },
] as const;

export type FirebaseField = (typeof FIREBASE_FILES)[number]['field'];

export interface FirebaseFile {
  field: FirebaseField;
  /** Its name in the checkout's root. */
  target: string;
  bytes: Buffer;
}

/** The console's files are a few KB; nothing this large is one. */
export const MAX_FIREBASE_FILE_BYTES = 1024 * 1024;

const DOWNLOAD = 'download it again from the Firebase console (Project settings, Your apps)';

const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function fileRule(name: string): FileRule {
  return {
    maxBytes: MAX_FIREBASE_FILE_BYTES,
    expected: `the ${name} file itself`,
    tooLarge: (size, atLeast) =>
      `is ${atLeast ? 'more than ' : ''}${megabytes(size)} MB, while a ${name} is a few KB ` +
      `(at most ${MAX_FIREBASE_FILE_BYTES / 1024 / 1024} MB): ${DOWNLOAD}`,
  };
}

type Findings = { errors: string[]; warnings: string[] };

/**
 * Reads and checks the Firebase files that the app section names, each path taken from the site
 * file's folder. What is wrong is said without quoting the files: they hold API keys. The
 * store ids are matched when given, which the caller does once they are known to be right.
 */
export function readFirebaseFiles(
  app: unknown,
  siteDir: string,
  ids: { androidPackage?: string; iosBundleId?: string },
): { problems: Problem[]; files: FirebaseFile[] } {
  const problems: Problem[] = [];
  const files: FirebaseFile[] = [];
  if (!isGroup(app)) return { problems, files };
  for (const { field, target } of FIREBASE_FILES) {
    // The identity check reports a value that is no path.
    const given = app[field];
    if (typeof given !== 'string' || given.trim() === '') continue;
    const path = resolve(siteDir, given);
    const read = readRegularFile(path, fileRule(target));
    if ('problem' in read) {
      const where =
        read.problem === 'cannot be read'
          ? `: is the path right? It is taken from the site file's folder, so it is ${path}`
          : '';
      problems.push(error('app', field, `${read.problem}${where}`, given));
      continue;
    }
    const found =
      field === 'googleServicesFile'
        ? androidFindings(read.bytes, ids.androidPackage)
        : iosFindings(read.bytes, ids.iosBundleId);
    problems.push(...found.errors.map((message) => error('app', field, message, given)));
    problems.push(...found.warnings.map((message) => warning('app', field, message, given)));
    if (found.errors.length === 0) files.push({ field, target, bytes: read.bytes });
  }
  return { problems, files };
}

function withoutBom(bytes: Buffer): string {
  const content = bytes.toString('utf8');
  return content.startsWith('\uFEFF') ? content.slice(1) : content;
}

function androidFindings(bytes: Buffer, androidPackage: string | undefined): Findings {
  let data: unknown;
  try {
    data = JSON.parse(withoutBom(bytes));
  } catch {
    // The parser's message would quote the file.
    return { errors: [`is not valid JSON: ${DOWNLOAD}`], warnings: [] };
  }
  const project = isGroup(data) && isGroup(data.project_info) ? data.project_info : undefined;
  if (!isGroup(data) || text(project?.project_id) === undefined) {
    return {
      errors: [`has no project_info.project_id, so it is no google-services.json: ${DOWNLOAD}`],
      warnings: [],
    };
  }
  if (androidPackage === undefined) return { errors: [], warnings: [] };
  const packages = (Array.isArray(data.client) ? data.client : []).flatMap((client: unknown) => {
    const info = isGroup(client) && isGroup(client.client_info) ? client.client_info : undefined;
    const android = isGroup(info?.android_client_info) ? info.android_client_info : undefined;
    const name = text(android?.package_name);
    return name === undefined ? [] : [name];
  });
  if (packages.includes(androidPackage)) return { errors: [], warnings: [] };
  // The google-services Gradle plugin fails the build on this.
  const has = packages.length > 0 ? `it has ${packages.map(quote).join(', ')}` : 'it has none';
  return {
    errors: [
      `has no Android app with the package ${quote(androidPackage)} of app.androidPackage ` +
        `(${has}): add that app to the Firebase project, then download the file again`,
    ],
    warnings: [],
  };
}

function iosFindings(bytes: Buffer, iosBundleId: string | undefined): Findings {
  let data: unknown;
  try {
    // Loaded only here: the preview host, which imports this file, starts without it.
    const plist = (require('@expo/plist') as { default: typeof plistModule }).default;
    data = plist.parse(withoutBom(bytes));
  } catch {
    data = undefined;
  }
  if (!isGroup(data)) {
    return {
      errors: [`is not an XML property list, as GoogleService-Info.plist is: ${DOWNLOAD}`],
      warnings: [],
    };
  }
  if (text(data.PROJECT_ID) === undefined) {
    return {
      errors: [`has no PROJECT_ID, so it is no GoogleService-Info.plist: ${DOWNLOAD}`],
      warnings: [],
    };
  }
  const bundleId = text(data.BUNDLE_ID);
  if (iosBundleId === undefined || bundleId === undefined || bundleId === iosBundleId) {
    return { errors: [], warnings: [] };
  }
  return {
    errors: [],
    warnings: [
      `is for the iOS app ${quote(bundleId)}, not ${quote(iosBundleId)} of app.iosBundleId: ` +
        'add that app to the Firebase project, then download its file',
    ],
  };
}

/**
 * The Expo app config naming the Firebase files that configure copied in. Owned here: a site
 * without one loses what an earlier configure wrote.
 */
export function applyFirebaseFiles(
  appJson: unknown,
  files: readonly FirebaseFile[],
): Record<string, unknown> {
  const root = asObject(appJson);
  const expo = asObject(root.expo);
  const platforms = { android: asObject(expo.android), ios: asObject(expo.ios) };
  for (const { field, target, platform } of FIREBASE_FILES) {
    if (files.some((file) => file.field === field)) {
      platforms[platform].googleServicesFile = `./${target}`;
    } else {
      delete platforms[platform].googleServicesFile;
    }
  }
  return { ...root, expo: { ...expo, ...platforms } };
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}
