/**
 * The studio's host side: the draft the panel edits, checked by configure's own code (so checks
 * that read files, such as the icon font's glyphs and the Firebase files, work), the table the
 * phone runs, and the site files it saves. The draft lives in the data folder, so a reload of the
 * page keeps it.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { PictureName } from '../app/functions/pictures';
import { isPictureName, PICTURE_NAMES } from '../app/functions/pictures';
import { SETTING_KEYS } from '../app/settingDefinitions';
import { IDENTITY_FIELDS, IDENTITY_LIST_FIELDS } from '../builder/appIdentity';
import { FIREBASE_FILES } from '../builder/firebaseFiles';
import { iconList } from '../builder/iconFont';
import type { ImagesRead } from '../builder/images';
import type { Problem } from '../builder/problems';
import { error, formatProblem, hasErrors } from '../builder/problems';
import { checkSite, parseSiteText } from '../builder/siteFile';
import { checkSiteFiles } from '../builder/siteFiles';
import { validateSettings } from '../builder/validateSettings';
import type {
  PreviewPicture,
  StudioIdentity,
  StudioProblem,
  StudioSite,
} from '../platform/preview/protocol';
import { STUDIO_FILE_EXISTS, STUDIO_SITE_MAX } from '../platform/preview/protocol';
import { plainSaveName, picturesFolderOf, saveFileName } from '../platform/preview/studioNames';
import { problemCounts, stopsTheApp } from '../platform/preview/studioProblems';
import type { HostLog } from './log';
import { ServiceError } from './serviceError';
import type { HostPort } from './services';
import { replaceWith, taken, temporaryName, writeAtomically } from './studioFiles';
import { PICTURE_ID, StudioPictures } from './studioPictures';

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
  if (raw.pictures !== undefined && !isGroup(raw.pictures)) {
    throw bad('its pictures must be a group of names and ids');
  }
  for (const [name, id] of Object.entries(raw.pictures ?? {})) {
    if (!isPictureName(name)) throw bad(`the app has no picture ${JSON.stringify(name)}`);
    if (typeof id !== 'string' || !PICTURE_ID.test(id)) {
      throw bad(`the picture ${name} must be named by the id the studio gave it`);
    }
  }
  // fromEntries keeps a "__proto__" key as a plain key, which configure then names.
  const site: StudioSite = {
    app: Object.fromEntries(Object.entries(raw.app)) as StudioIdentity,
    settings: Object.fromEntries(Object.entries(raw.settings)) as Record<string, string>,
  };
  const pictures = Object.fromEntries(Object.entries(raw.pictures ?? {})) as Record<string, string>;
  if (Object.keys(pictures).length > 0) site.pictures = pictures;
  if (JSON.stringify(site).length > STUDIO_SITE_MAX) throw bad('it is too large');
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
 * A site file as configure reads it: identity fields, its pictures folder (a path from the
 * file's own folder), then the settings in table order.
 */
export function siteFileText(site: StudioSite, schema: string, pictures?: string): string {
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
  const assets = pictures === undefined ? {} : { assets: `./${pictures}` };
  return `${JSON.stringify({ $schema: schema, app, ...assets, settings }, null, 2)}\n`;
}

const placed = ({ severity, section, key, message }: Problem): StudioProblem => ({
  severity,
  section,
  key,
  message,
});

const sameProblem = (a: StudioProblem, b: StudioProblem) =>
  a.severity === b.severity &&
  a.section === b.section &&
  a.key === b.key &&
  a.message === b.message;

const sentence = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;

export interface StudioOptions {
  /** The preview's data folder; the studio keeps its files in `studio/` there. */
  dataDir: string;
  /** The settings and identity the preview started with. */
  start: StudioSite;
  /** The repository's settings.schema.json, for the saved files' "$schema". */
  schemaFile: string;
  /** The checkout's assets/: the pictures the app keeps where the draft replaces none. */
  assetsDir: string;
  /**
   * The pictures folder that the starting site file names, read with configure's rules (or as
   * already read so).
   */
  startPictures?: string | ImagesRead;
  log: HostLog;
}

interface Kept {
  draft: StudioSite;
  applied: StudioSite;
}

export class Studio {
  /** Where saved site files go. */
  readonly folder: string;
  readonly pictures: StudioPictures;
  private readonly draftFile: string;
  /** Which given name made each saved file, so that another name asks before replacing it. */
  private readonly namesFile: string;
  private readonly start: StudioSite;
  private draft: StudioSite;
  private applied: StudioSite;

  constructor(private readonly options: StudioOptions) {
    this.folder = path.join(options.dataDir, 'studio');
    this.pictures = new StudioPictures(path.join(this.folder, 'pictures'));
    this.namesFile = path.join(this.folder, '.names.json');
    this.start = this.startingSite();
    // One draft per starting table: another site file starts afresh, and the same one resumes.
    const key = createHash('sha256').update(JSON.stringify(this.start)).digest('hex');
    this.draftFile = path.join(this.folder, 'drafts', `${key.slice(0, 32)}.json`);
    mkdirSync(path.dirname(this.draftFile), { recursive: true });
    const kept = this.restore();
    this.draft = kept?.draft ?? this.start;
    this.applied = kept?.applied ?? this.start;
  }

  /** The starting site with the pictures of its folder; a folder configure refuses stops here. */
  private startingSite(): StudioSite {
    const { start, startPictures } = this.options;
    if (startPictures === undefined) return start;
    const read = this.pictures.readFolder(startPictures);
    if (hasErrors(read.problems)) {
      const lines = read.problems.filter(({ severity }) => severity === 'error');
      throw new TypeError(
        `the site file's pictures cannot be used:\n${lines.map((line) => `  ${formatProblem(line)}`).join('\n')}`,
      );
    }
    return Object.keys(read.pictures).length > 0 ? { ...start, pictures: read.pictures } : start;
  }

  /** What the phone runs. */
  get appliedSettings(): Record<string, string> {
    return this.applied.settings;
  }

  /** The pictures the phone shows instead of the bundle's. */
  get appliedPictures(): Record<string, PreviewPicture> {
    const shown: Record<string, PreviewPicture> = {};
    for (const [name, id] of Object.entries(this.applied.pictures ?? {})) {
      const picture = this.pictures.shown(id);
      if (picture) shown[name] = picture;
    }
    return shown;
  }

  /**
   * Configure's checks of the draft as a site file saved in the studio folder: its Firebase
   * files are read from there as configure would, and its pictures are those picked (already
   * checked) or else the checkout's.
   */
  check(site: StudioSite): StudioProblem[] {
    const data = { app: site.app, settings: site.settings };
    const checked = checkSite(data);
    const picked: Partial<Record<PictureName, { sha256: string; file: string }>> = {};
    const gone: Problem[] = [];
    for (const [name, id] of Object.entries(site.pictures ?? {})) {
      const file = this.pictures.file(id);
      if (file && isPictureName(name)) picked[name] = { sha256: id, file };
      else {
        gone.push(
          error('assets', `assets/${name}`, 'is no longer in the studio folder: pick it again'),
        );
      }
    }
    const files = checkSiteFiles({
      data,
      checked,
      siteDir: this.folder,
      pictures: picked,
      checkoutAssets: this.options.assetsDir,
    });
    return [...checked.problems, ...files.problems, ...gone].map(placed);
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
        applied: stopsTheApp(this.check(applied)) ? this.start : applied,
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
        problems: this.check(this.draft),
        folder: this.folder,
      }),
      edit: ([raw]) => {
        const site = siteOf(raw);
        this.keep(site);
        const problems = this.check(site);
        log.add({ type: 'studio.edit', ...problemCounts(problems) });
        return problems;
      },
      apply: ([raw]) => {
        const site = siteOf(raw);
        const problems = this.check(site);
        const applied = !stopsTheApp(problems);
        if (applied) this.applied = site;
        this.keep(site);
        log.add({ type: 'studio.apply', applied, ...problemCounts(problems) });
        return { applied, problems };
      },
      save: ([raw, name, replace]) => {
        const site = siteOf(raw);
        const problems = this.check(site);
        if (hasErrors(problems)) {
          throw new ServiceError('the site has errors: mend them before saving', 'has_errors');
        }
        const named = saveFileName(name);
        if ('problem' in named) throw new ServiceError(sentence(named.problem), 'bad_name');
        const saved = this.save(
          site,
          named.fileName,
          plainSaveName(name as string),
          replace === true,
        );
        this.keep(site);
        log.add({ type: 'studio.save', path: saved.path });
        return saved;
      },
      picture: ([name, file]) => {
        const answer = this.pictures.receive(name, file);
        log.add({ type: 'studio.picture', name: String(name), kept: 'id' in answer });
        return answer;
      },
      read: ([text]) => {
        if (typeof text !== 'string') throw new ServiceError('the file must be a text');
        if (text.length > STUDIO_SITE_MAX)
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

  private savedNames(): Record<string, string> {
    try {
      const names = JSON.parse(readFileSync(this.namesFile, 'utf8')) as unknown;
      return isGroup(names)
        ? (Object.fromEntries(Object.entries(names)) as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }

  /**
   * Writes the site file, and its pictures folder beside it when the draft replaces a picture:
   * every picture the app gets, so that configure on the file alone builds what the studio
   * showed. A file that another name made (or that was put there otherwise) stays unless the
   * save was told to replace it.
   */
  private save(site: StudioSite, fileName: string, given: string, replace: boolean) {
    const file = path.join(this.folder, fileName);
    const names = this.savedNames();
    const madeBy = names[fileName];
    if (taken(file) && madeBy !== given && !replace) {
      const by = typeof madeBy === 'string' ? `, saved under the name "${madeBy}"` : '';
      throw new ServiceError(`${fileName} is there already${by}`, STUDIO_FILE_EXISTS);
    }
    const folderName = picturesFolderOf(fileName);
    const picturesDir = path.join(this.folder, folderName);
    const withPictures = Object.keys(site.pictures ?? {}).length > 0;
    if (withPictures) {
      const made = path.join(this.folder, temporaryName('pictures'));
      mkdirSync(made);
      try {
        for (const name of PICTURE_NAMES) {
          const id = site.pictures?.[name];
          const from =
            id === undefined ? path.join(this.options.assetsDir, name) : this.pictures.file(id);
          if (from !== undefined && taken(from)) copyFileSync(from, path.join(made, name));
        }
        replaceWith(picturesDir, made);
      } catch (failure) {
        rmSync(made, { recursive: true, force: true });
        throw failure;
      }
    } else {
      // The folder of the file this one replaces went with it.
      replaceWith(picturesDir, undefined);
    }
    // An absolute address: the file (or its downloaded copy) may be moved anywhere.
    const schema = pathToFileURL(this.options.schemaFile).href;
    const text = siteFileText(site, schema, withPictures ? folderName : undefined);
    writeAtomically(file, text);
    writeAtomically(this.namesFile, JSON.stringify({ ...names, [fileName]: given }));
    return { fileName, path: file, text, ...(withPictures ? { pictures: picturesDir } : {}) };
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
    // Another site's file brings its own pictures, which come only from a folder named here.
    const draft: StudioSite = isSite
      ? { app: identityOf(data.app), settings }
      : {
          app: this.draft.app,
          settings,
          ...(this.draft.pictures ? { pictures: this.draft.pictures } : {}),
        };
    this.keep(draft);
    const problems = this.check(draft);
    const leftOut = found
      .filter((problem) => !problems.some((other) => sameProblem(placed(problem), other)))
      .map((problem) => formatProblem(problem));
    if (isSite && data.assets !== undefined) {
      leftOut.push(
        formatProblem(
          error(
            'file',
            'assets',
            'the studio reads no pictures from a folder that an opened file names: pick them under Pictures, or start with npm start -- --settings FILE',
            data.assets,
          ),
        ),
      );
    }
    return { draft, problems, leftOut };
  }
}
