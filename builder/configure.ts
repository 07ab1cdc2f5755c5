import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { errorMessage } from '../platform/errors';
import { applyIdentity } from './appIdentity';
import { applyCleartext, needsCleartext } from './cleartext';
import type { FirebaseFile } from './firebaseFiles';
import { applyFirebaseFiles, FIREBASE_FILES } from './firebaseFiles';
import type { Image } from './images';
import {
  publishedAt,
  VERIFICATION_DIR,
  VERIFICATION_FILES,
  verificationFiles,
} from './linkVerification';
import type { Problem } from './problems';
import { error, formatProblem, hasErrors, quote } from './problems';
import type { Site } from './siteFile';
import { checkSite, parseSiteText } from './siteFile';
import type { SiteFilesInput } from './siteFiles';
import { checkSiteFiles } from './siteFiles';

export const USAGE = 'usage: npm run configure -- SITE.json [--assets DIR] [--check] [--json]';

/** Where the command reads and writes; tests point it at a copy of the repository. */
export interface ConfigureIo {
  /** The repository root: app/settings.json, app.json and assets/ live under it. */
  root: string;
  /** Paths on the command line are relative to this. */
  cwd: string;
  out(text: string): void;
  err(text: string): void;
}

/**
 * Built with the platform's separator; the JSON report turns backslashes into slashes.
 */
export const SETTINGS_PATH = join('app', 'settings.json');
export const APP_CONFIG_PATH = 'app.json';

/** Runs the configure step; gives the exit code: 0 done, 1 problems in the input, 2 bad usage. */
export function configure(argv: readonly string[], io: ConfigureIo): number {
  let args: ReturnType<typeof parse>;
  try {
    args = parse(argv);
  } catch (failure) {
    return usageError(argv, io, errorMessage(failure));
  }
  if (args.values.help) {
    io.out(`${USAGE}\n`);
    return 0;
  }
  const [sitePath, ...extra] = args.positionals;
  if (sitePath === undefined || extra.length > 0) {
    return usageError(
      argv,
      io,
      sitePath === undefined ? 'no site file given' : 'give one site file',
    );
  }
  const json = args.values.json === true;
  const check = args.values.check === true;

  const problems: Problem[] = [];
  const siteFile = resolve(io.cwd, sitePath);
  const { data, checked } = readSite(siteFile, problems);
  const { site } = checked;
  const files = checkSiteFiles({
    data,
    checked,
    siteDir: dirname(siteFile),
    assetsDir: picturesFolder(args.values.assets, io.cwd, data, dirname(siteFile)),
    checkoutAssets: join(io.root, 'assets'),
  });
  problems.push(...files.problems);
  const appConfig = readAppConfig(io.root, problems);
  if (!check) problems.push(...settingsTargetProblems(io.root));

  const written: string[] = [];
  if (!hasErrors(problems) && site && appConfig !== undefined && !check) {
    try {
      write(io.root, { site, appConfig, images: files.images, firebase: files.firebase }, written);
    } catch (failure) {
      const reason = errorMessage(failure);
      problems.push(
        error('file', '', `could not be written out completely (${reason}); run configure again`),
      );
    }
  }

  report(io, { json, sitePath, problems, written, check, site });
  return hasErrors(problems) ? 1 : 0;
}

/** A builder service asking for --json gets JSON even for a wrong command line. */
function usageError(argv: readonly string[], io: ConfigureIo, reason: string): number {
  if (argv.includes('--json')) {
    const problem = error('file', '', `${reason}; ${USAGE}`);
    io.out(
      `${JSON.stringify({ ok: false, errors: [problem], warnings: [], written: [], publish: [] }, null, 2)}\n`,
    );
  } else {
    io.err(`${reason}\n${USAGE}\n`);
  }
  return 2;
}

/**
 * parseArgs is strict by default and throws on an unknown option or a missing value; configure
 * turns that into a usage error.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      assets: { type: 'string' },
      check: { type: 'boolean' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

/**
 * The pictures folder: --assets from the command line, else the site file's "assets" from the
 * site file's folder; the command line wins, whole, so that one folder says what the app gets.
 */
function picturesFolder(
  given: string | undefined,
  cwd: string,
  data: unknown,
  siteDir: string,
): string | undefined {
  if (given !== undefined) return resolve(cwd, given);
  const named =
    typeof data === 'object' && data !== null ? (data as { assets?: unknown }).assets : undefined;
  return typeof named === 'string' && named.trim() !== '' ? resolve(siteDir, named) : undefined;
}

/** The file as parsed, whose files are read even when it has errors, and what checkSite made of it. */
function readSite(
  path: string,
  problems: Problem[],
): { data?: unknown; checked: SiteFilesInput['checked'] } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    problems.push(error('file', '', `the file ${quote(path)} cannot be read: is the path right?`));
    return { checked: {} };
  }
  const parsed = parseSiteText(text);
  problems.push(...parsed.problems);
  if (parsed.data === undefined) return { checked: {} };
  const checked = checkSite(parsed.data);
  problems.push(...checked.problems);
  return { data: parsed.data, checked };
}

/**
 * The app's table is configure's own output, so a missing one is simply written; what stands in
 * its place (a folder, say) is refused before anything is written.
 */
function settingsTargetProblems(root: string): Problem[] {
  const kind = (path: string) => {
    try {
      const info = statSync(path);
      return info.isFile() ? 'file' : info.isDirectory() ? 'folder' : 'other';
    } catch {
      return 'missing';
    }
  };
  if (kind(join(root, 'app')) !== 'folder') {
    return [
      error(
        'file',
        '',
        `${join(root, 'app')} is not the app's folder: run configure in a checkout of the app`,
      ),
    ];
  }
  const found = kind(join(root, SETTINGS_PATH));
  if (found === 'file' || found === 'missing') return [];
  const what = found === 'folder' ? 'a folder' : 'not a regular file';
  return [
    error(
      'file',
      '',
      `the app's own ${SETTINGS_PATH}, which configure writes, is ${what}: remove it ` +
        `(git checkout ${SETTINGS_PATH} brings back the demo's), then run configure again`,
    ),
  ];
}

function readAppConfig(root: string, problems: Problem[]): unknown {
  try {
    return JSON.parse(readFileSync(join(root, APP_CONFIG_PATH), 'utf8'));
  } catch {
    // The repository's own file, not the user's: nothing they wrote is at fault.
    problems.push(
      error('file', '', `the app's own ${APP_CONFIG_PATH} cannot be read: restore it with git`),
    );
    return undefined;
  }
}

interface Output {
  site: Site;
  appConfig: unknown;
  images: readonly Image[];
  firebase: readonly FirebaseFile[];
}

function write(root: string, { site, appConfig, images, firebase }: Output, written: string[]) {
  for (const image of images) {
    const path = join('assets', image.name);
    writeAtomically(join(root, path), image.bytes);
    written.push(path);
  }
  for (const { target } of FIREBASE_FILES) {
    const file = firebase.find((candidate) => candidate.target === target);
    // An earlier site's file holds that site's keys: it goes with its site.
    if (file) {
      writeAtomically(join(root, target), file.bytes);
      written.push(target);
    } else {
      rmSync(join(root, target), { force: true });
    }
  }
  writeAtomically(join(root, SETTINGS_PATH), `${JSON.stringify(site.settings, null, 2)}\n`);
  written.push(SETTINGS_PATH);
  const config = applyFirebaseFiles(
    applyCleartext(applyIdentity(appConfig, site.app), needsCleartext(site.settings)),
    firebase,
  );
  writeAtomically(join(root, APP_CONFIG_PATH), `${JSON.stringify(config, null, 2)}\n`);
  written.push(APP_CONFIG_PATH);

  // Files of an earlier site would verify that site's app for these hosts: they go too.
  const files = verificationFiles(site.app);
  for (const name of VERIFICATION_FILES) {
    const path = join(VERIFICATION_DIR, name);
    const file = files.find((candidate) => candidate.name === name);
    if (file) {
      mkdirSync(join(root, VERIFICATION_DIR), { recursive: true });
      writeAtomically(join(root, path), file.content);
      written.push(path);
    } else {
      rmSync(join(root, path), { force: true });
    }
  }
  if (files.length === 0) rmSync(join(root, VERIFICATION_DIR), { recursive: true, force: true });
}

/** Where each written verification file must be served for the links to open the app. */
function publishing(site: Site, written: readonly string[]): { file: string; url: string }[] {
  return VERIFICATION_FILES.flatMap((name) => {
    const file = `${VERIFICATION_DIR}/${name}`;
    if (!written.some((path) => path.split('\\').join('/') === file)) return [];
    return publishedAt(site.app.hosts, name).map((url) => ({ file, url }));
  });
}

/** A reader (the bundler, a second configure) never sees half a file. */
function writeAtomically(path: string, content: string | Buffer) {
  // Beside the target, so the rename stays within one file system; the process id keeps two
  // running configures from sharing a temporary file.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, path);
}

interface Outcome {
  json: boolean;
  sitePath: string;
  problems: Problem[];
  written: string[];
  check: boolean;
  site: Site | undefined;
}

function report(io: ConfigureIo, outcome: Outcome) {
  const errors = outcome.problems.filter((problem) => problem.severity === 'error');
  const warnings = outcome.problems.filter((problem) => problem.severity === 'warning');
  if (outcome.json) {
    const written = outcome.written.map((path) => path.split('\\').join('/'));
    const publish = outcome.site ? publishing(outcome.site, outcome.written) : [];
    const result = { ok: errors.length === 0, errors, warnings, written, publish };
    io.out(`${JSON.stringify(result, null, 2)}\n`);
    return;
  }
  if (outcome.problems.length > 0) {
    const counts = [plural(errors.length, 'error'), plural(warnings.length, 'warning')];
    const lines = [...errors, ...warnings].map((problem) => `  ${formatProblem(problem)}`);
    io.err(`${outcome.sitePath}: ${counts.join(', ')}\n${lines.join('\n')}\n`);
  }
  if (errors.length > 0) {
    io.err('Nothing was written. Fix the errors above and run configure again.\n');
  } else if (outcome.check) {
    io.out(
      `${outcome.sitePath} is ready to configure; nothing was written (--check).\n` +
        'Run the same command without --check to write it into this checkout.\n',
    );
  } else if (outcome.site) {
    const lines = outcome.written.map((path) => `  wrote ${path}`);
    io.out(
      `Configured "${outcome.site.app.name}" (${outcome.site.app.androidPackage}):\n${lines.join('\n')}\n`,
    );
    const publish = publishing(outcome.site, outcome.written);
    if (publish.length > 0) {
      const urls = publish.map(({ file, url }) => `  ${file} as ${url}`);
      io.out(
        'Publish these files on the link hosts, as JSON without redirects, so that Android and ' +
          `iOS open the links in the app:\n${urls.join('\n')}\n`,
      );
    }
    io.out(`${NEXT_STEPS}\n`);
  }
}

const NEXT_STEPS = [
  'Try it:   npm start -- --settings app/settings.json',
  'Build it: npm run prebuild -- --out . (native projects), or ' +
    'npx eas-cli build --platform android --profile preview (an APK)',
].join('\n');

/**
 * Gives "1 error" but "0 errors" and "3 errors".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
