/**
 * The studio's host side: the draft the panel edits, checked by configure's own code (so checks
 * that read files, such as the icon font's glyphs, work), the table the phone runs, and the site
 * files it saves. The draft lives in the data folder, so a reload of the page keeps it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { SETTING_KEYS } from '../app/settingDefinitions';
import { IDENTITY_FIELDS, IDENTITY_LIST_FIELDS } from '../builder/appIdentity';
import { FIREBASE_FILES } from '../builder/firebaseFiles';
import { iconList } from '../builder/iconFont';
import type { Problem } from '../builder/problems';
import { formatProblem, hasErrors } from '../builder/problems';
import { checkSite, parseSiteText } from '../builder/siteFile';
import { validateSettings } from '../builder/validateSettings';
import type { StudioIdentity, StudioProblem, StudioSite } from '../platform/preview/protocol';
import { problemCounts, stopsTheApp } from '../platform/preview/studioProblems';
import type { HostLog } from './log';
import { ServiceError } from './serviceError';
import type { HostPort } from './services';

/** Far more than any site file; custom scripts included. */
const MAX_SITE_TEXT = 4 * 1024 * 1024;
const MAX_NAME_LENGTH = 64;
const FIREBASE_FIELDS = FIREBASE_FILES.map(({ field }) => field);
const APP_FIELDS = [...IDENTITY_FIELDS, ...FIREBASE_FIELDS];
const isListField = (field: string) => IDENTITY_LIST_FIELDS.some((list) => list === field);
const TEXT_FIELDS = APP_FIELDS.filter((field) => !isListField(field));

const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** A site from the page, checked for its shape; its values are configure's to judge. */
export function siteOf(raw: unknown): StudioSite {
  const bad = (why: string) => new ServiceError(`not a studio site: ${why}`, 'bad_site');
  if (!isGroup(raw) || !isGroup(raw.settings) || !isGroup(raw.app)) {
    throw bad('it must be { app: {...}, settings: {...} }');
  }
  for (const [key, value] of Object.entries(raw.settings)) {
    if (typeof value !== 'string') throw bad(`the setting ${JSON.stringify(key)} must be a text`);
  }
  for (const [key, value] of Object.entries(raw.app)) {
    if (isListField(key) ? !isTextList(value) : !TEXT_FIELDS.some((field) => field === key)) {
      throw bad(`the identity has no field ${JSON.stringify(key)} of that kind`);
    }
    if (!isListField(key) && typeof value !== 'string') {
      throw bad(`the identity's ${key} must be a text`);
    }
  }
  // fromEntries keeps a "__proto__" key as a plain key, which configure then names.
  const site: StudioSite = {
    app: Object.fromEntries(Object.entries(raw.app)) as StudioIdentity,
    settings: Object.fromEntries(Object.entries(raw.settings)) as Record<string, string>,
  };
  if (JSON.stringify(site).length > MAX_SITE_TEXT) throw bad('it is too large');
  return site;
}

/**
 * The identity fields of a site file's app section that have the right kind; others are left.
 * Firebase files are taken from the site file's folder, so a file saved elsewhere keeps them.
 */
export function identityOf(raw: unknown, siteDir?: string): StudioIdentity {
  if (!isGroup(raw)) return {};
  const identity: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    if (typeof raw[field] === 'string') identity[field] = raw[field];
  }
  for (const field of FIREBASE_FIELDS) {
    const given = identity[field];
    if (siteDir !== undefined && typeof given === 'string' && given.trim() !== '') {
      identity[field] = path.resolve(siteDir, given);
    }
  }
  for (const field of IDENTITY_LIST_FIELDS) {
    const list = raw[field];
    if (isTextList(list)) identity[field] = [...list];
  }
  return identity as StudioIdentity;
}

/** The identity that configure last wrote into the app config (app.json). */
export function identityOfAppConfig(config: unknown): StudioIdentity {
  const expo = isGroup(config) && isGroup(config.expo) ? config.expo : {};
  const android = isGroup(expo.android) ? expo.android : {};
  const ios = isGroup(expo.ios) ? expo.ios : {};
  const filters = Array.isArray(android.intentFilters) ? android.intentFilters : [];
  const hosts = filters.flatMap((filter: unknown) =>
    isGroup(filter) && Array.isArray(filter.data)
      ? filter.data.flatMap((data: unknown) =>
          isGroup(data) && typeof data.host === 'string' ? [data.host] : [],
        )
      : [],
  );
  return identityOf({
    name: expo.name,
    androidPackage: android.package,
    iosBundleId: ios.bundleIdentifier,
    scheme: expo.scheme,
    ...(hosts.length > 0 ? { hosts } : {}),
    version: expo.version,
    buildNumber: ios.buildNumber,
    appleTeamId: ios.appleTeamId,
  });
}

/**
 * The file name a save uses: the given name reduced to letters, digits, ".", "_" and "-", so
 * that it names one file in the studio folder and nothing else.
 */
export function studioFileName(given: unknown): string {
  const text = typeof given === 'string' ? given.normalize('NFKC') : '';
  const base = text
    .replace(/\.json$/i, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+/, '')
    .slice(0, MAX_NAME_LENGTH)
    .replace(/[-.]+$/, '');
  return `${base === '' ? 'site' : base}.json`;
}

/** A site file as configure reads it: identity fields, then the settings in table order. */
export function siteFileText(site: StudioSite, schema: string): string {
  const app = Object.fromEntries(
    APP_FIELDS.flatMap((field) => {
      const value = site.app[field];
      if (value === undefined || (isListField(field) && value.length === 0)) return [];
      return [[field, value]];
    }),
  );
  const order = new Map<string, number>(SETTING_KEYS.map((key, index) => [key, index]));
  const rank = (key: string) => order.get(key) ?? SETTING_KEYS.length;
  const settings = Object.fromEntries(
    Object.entries(site.settings).sort(([a], [b]) => rank(a) - rank(b)),
  );
  return `${JSON.stringify({ $schema: schema, app, settings }, null, 2)}\n`;
}

const placed = ({ severity, section, key, message }: Problem): StudioProblem => ({
  severity,
  section,
  key,
  message,
});

/** Configure's checks of a site file with these two sections. */
export function checkStudioSite(site: StudioSite): StudioProblem[] {
  return checkSite({ app: site.app, settings: site.settings }).problems.map(placed);
}

const sameProblem = (a: StudioProblem, b: StudioProblem) =>
  a.severity === b.severity &&
  a.section === b.section &&
  a.key === b.key &&
  a.message === b.message;

/** Writes through a temporary file and a rename: a reader never sees half a file. */
function writeAtomically(file: string, text: string): void {
  const temporary = path.join(path.dirname(file), `.${randomBytes(8).toString('hex')}.saving`);
  try {
    writeFileSync(temporary, text, { flag: 'wx' });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export interface StudioOptions {
  /** The preview's data folder; the studio keeps its files in `studio/` there. */
  dataDir: string;
  /** The settings and identity the preview started with. */
  start: StudioSite;
  /** The repository's settings.schema.json, for the saved files' "$schema". */
  schemaFile: string;
  log: HostLog;
}

interface Kept {
  draft: StudioSite;
  applied: StudioSite;
}

export class Studio {
  /** Where saved site files go. */
  readonly folder: string;
  private readonly draftFile: string;
  private draft: StudioSite;
  private applied: StudioSite;

  constructor(private readonly options: StudioOptions) {
    this.folder = path.join(options.dataDir, 'studio');
    // One draft per starting table: another site file starts afresh, and the same one resumes.
    const key = createHash('sha256').update(JSON.stringify(options.start)).digest('hex');
    this.draftFile = path.join(this.folder, 'drafts', `${key.slice(0, 32)}.json`);
    mkdirSync(path.dirname(this.draftFile), { recursive: true });
    const kept = this.restore();
    this.draft = kept?.draft ?? options.start;
    this.applied = kept?.applied ?? options.start;
  }

  /** What the phone runs. */
  get appliedSettings(): Record<string, string> {
    return this.applied.settings;
  }

  /** The applied identity's name, for the system dialogs. */
  get appName(): string | undefined {
    const name = this.applied.app.name?.trim();
    return name === '' ? undefined : name;
  }

  private restore(): Kept | undefined {
    try {
      const kept = JSON.parse(readFileSync(this.draftFile, 'utf8')) as Partial<Kept>;
      const draft = siteOf(kept.draft);
      const applied = siteOf(kept.applied);
      return {
        draft,
        applied: stopsTheApp(checkStudioSite(applied)) ? this.options.start : applied,
      };
    } catch {
      // None yet, or not one of ours: the studio starts from the preview's table.
      return undefined;
    }
  }

  private keep(draft: StudioSite): void {
    this.draft = draft;
    const kept: Kept = { draft, applied: this.applied };
    writeAtomically(this.draftFile, JSON.stringify(kept));
  }

  port(): HostPort<'studio'> {
    const { log } = this.options;
    return {
      open: () => ({
        draft: this.draft,
        applied: this.applied,
        problems: checkStudioSite(this.draft),
        folder: this.folder,
      }),
      edit: ([raw]) => {
        const site = siteOf(raw);
        this.keep(site);
        const problems = checkStudioSite(site);
        log.add({ type: 'studio.edit', ...problemCounts(problems) });
        return problems;
      },
      apply: ([raw]) => {
        const site = siteOf(raw);
        const problems = checkStudioSite(site);
        const applied = !stopsTheApp(problems);
        if (applied) this.applied = site;
        this.keep(site);
        log.add({ type: 'studio.apply', applied, ...problemCounts(problems) });
        return { applied, problems };
      },
      save: ([raw, name]) => {
        const site = siteOf(raw);
        const problems = checkStudioSite(site);
        if (hasErrors(problems)) {
          throw new ServiceError('the site has errors: mend them before saving', 'has_errors');
        }
        const fileName = studioFileName(name);
        const file = path.join(this.folder, fileName);
        // An absolute address: the file (or its downloaded copy) may be moved anywhere.
        const text = siteFileText(site, pathToFileURL(this.options.schemaFile).href);
        writeAtomically(file, text);
        this.keep(site);
        log.add({ type: 'studio.save', path: file });
        return { fileName, path: file, text };
      },
      read: ([text]) => {
        if (typeof text !== 'string') throw new ServiceError('the file must be a text');
        if (text.length > MAX_SITE_TEXT)
          throw new ServiceError('the file is too large', 'bad_file');
        const read = this.read(text);
        log.add({ type: 'studio.read', leftOut: read.leftOut.length });
        return read;
      },
      icons: () => {
        const icons = iconList();
        if ('problem' in icons) throw new ServiceError(icons.problem, 'icon_font');
        return icons.map(({ codePoint, name }) => ({ code: codePoint.toString(16), name }));
      },
    };
  }

  /** A site file, or a flat settings file (which keeps the draft's identity), as the draft. */
  private read(text: string) {
    const parsed = parseSiteText(text);
    const data = parsed.data;
    if (!isGroup(data)) {
      const reason =
        parsed.problems[0]?.message ??
        'the file must be a group in braces: { "app": { ... }, "settings": { ... } }';
      throw new ServiceError(reason, 'bad_file');
    }
    const isSite = Object.hasOwn(data, 'settings') || Object.hasOwn(data, 'app');
    const flat = Object.fromEntries(Object.entries(data).filter(([key]) => key !== '$schema'));
    const found = [
      ...parsed.problems,
      ...(isSite ? checkSite(data).problems : validateSettings(flat)),
    ];
    const section = isSite ? data.settings : flat;
    const known = new Set<string>(SETTING_KEYS);
    const settings = isGroup(section)
      ? Object.fromEntries(
          Object.entries(section).filter(
            (entry): entry is [string, string] =>
              known.has(entry[0]) && typeof entry[1] === 'string',
          ),
        )
      : {};
    const draft: StudioSite = { app: isSite ? identityOf(data.app) : this.draft.app, settings };
    this.keep(draft);
    const problems = checkStudioSite(draft);
    const leftOut = found
      .filter((problem) => !problems.some((other) => sameProblem(placed(problem), other)))
      .map((problem) => formatProblem(problem));
    return { draft, problems, leftOut };
  }
}
