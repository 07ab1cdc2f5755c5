/**
 * The draft the studio edits, as a plain object the panel renders: each change is checked (and
 * kept) by the host once typing settles, only the newest check's answer counts, and Apply, Save
 * and Open go through here. The panel reads `getSnapshot()` through `useSyncExternalStore`.
 */
import type { SettingKey } from '../app/settingDefinitions';
import { errorMessage, PlatformError } from '../platform/errors';
import type {
  HostCalls,
  StudioIdentity,
  StudioProblem,
  StudioSite,
  StudioState,
} from '../platform/preview/protocol';
import {
  STUDIO_FILE_EXISTS,
  STUDIO_PICTURE_MAX_BYTES,
  STUDIO_SITE_MAX,
} from '../platform/preview/protocol';
import { saveFileName } from '../platform/preview/studioNames';
import { problemCounts, stopsTheApp } from '../platform/preview/studioProblems';

/** Typing settles for this long before the host checks and keeps the draft. */
export const CHECK_DELAY_MS = 200;
export const MAX_FILE_BYTES = STUDIO_SITE_MAX;

export type StudioCallName = Extract<keyof HostCalls, `studio.${string}`>;

/** The host's studio calls, as the shell's `callHost` makes them. */
export type StudioHost = <K extends StudioCallName>(
  name: K,
  ...args: HostCalls[K]['args']
) => Promise<HostCalls[K]['result']>;

/** What the draft does to the page around it. */
export interface StudioPage {
  /** The app reads its table once, at start: a reload starts it on the applied one. */
  reload(): void;
  /** Offers a saved site file as a download. */
  download(fileName: string, text: string): void;
}

/** A file the user picked, as the browser gives it. */
export type SiteFile = Pick<File, 'name' | 'size' | 'text'>;

/** A picture the user picked or dropped. */
export type PictureFile = Pick<File, 'name' | 'size' | 'arrayBuffer'>;

export interface Notice {
  kind: 'info' | 'error';
  lines: string[];
}

const error = (line: string): Notice => ({ kind: 'error', lines: [line] });

interface Fields {
  draft: StudioSite;
  /** What the phone runs. */
  applied: StudioSite;
  problems: StudioProblem[];
  /** An edit waits for the host's check, or is at it. */
  checking: boolean;
  /** Apply, Save or Open is under way. */
  busy: boolean;
  notice?: Notice;
  saveName: string;
  /** A picture on its way to the host, by name. */
  picking?: string;
  /** Why the host refused a picked picture, by name, until another is picked. */
  refusedPictures: Readonly<Record<string, string>>;
  /** The save waits for an answer: the file is there, made by another name. */
  replacing?: string;
}

export interface DraftSnapshot extends Readonly<Fields> {
  errors: number;
  warnings: number;
  canApply: boolean;
  canSave: boolean;
  /** The draft is not the table the phone runs. */
  changed: boolean;
  /** The file the save name makes, or why it makes none. */
  savesAs: { fileName: string } | { problem: string };
}

function canonical(site: StudioSite): string {
  const sorted = (record: object) =>
    Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return JSON.stringify([sorted(site.app), sorted(site.settings), sorted(site.pictures ?? {})]);
}

/** Bytes as Base64, in pieces: one call per byte would overflow the stack on a large file. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function withPicture(site: StudioSite, name: string, id: string | undefined): StudioSite {
  const pictures = { ...site.pictures };
  if (id === undefined) delete pictures[name];
  else pictures[name] = id;
  const { pictures: _before, ...rest } = site;
  return Object.keys(pictures).length > 0 ? { ...rest, pictures } : rest;
}

export function sameSite(a: StudioSite, b: StudioSite): boolean {
  return canonical(a) === canonical(b);
}

/** The save name a draft starts with: its app's name, as a file name would have it. */
export function fileNameFor(identity: StudioIdentity): string {
  const name = (identity.name ?? '').trim().toLowerCase().replace(/\s+/g, '-');
  return name === '' ? 'site' : name;
}

function snapshotOf(fields: Fields): DraftSnapshot {
  const { errors, warnings } = problemCounts(fields.problems);
  const free = !fields.checking && !fields.busy && fields.picking === undefined;
  const savesAs = saveFileName(fields.saveName);
  return {
    ...fields,
    errors,
    warnings,
    canApply: free && !stopsTheApp(fields.problems),
    canSave: free && errors === 0 && 'fileName' in savesAs && fields.replacing === undefined,
    changed: !sameSite(fields.draft, fields.applied),
    savesAs,
  };
}

export class StudioDraft {
  /** Where the host saves site files. */
  readonly folder: string;
  private snapshot: DraftSnapshot;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Numbers the checks; an answer counts only while its number is the newest. */
  private checks = 0;
  private readonly listeners = new Set<() => void>();

  /** The draft the host keeps, with its problems. */
  static async open(host: StudioHost, page: StudioPage): Promise<StudioDraft> {
    return new StudioDraft(await host('studio.open'), host, page);
  }

  constructor(
    start: StudioState,
    private readonly host: StudioHost,
    private readonly page: StudioPage,
  ) {
    this.folder = start.folder;
    this.snapshot = snapshotOf({
      draft: start.draft,
      applied: start.applied,
      problems: start.problems,
      checking: false,
      busy: false,
      saveName: fileNameFor(start.draft.app),
      refusedPictures: {},
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DraftSnapshot => this.snapshot;

  private set(change: Partial<Fields>): void {
    this.snapshot = snapshotOf({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** A change of the draft; the host checks it once typing has settled. */
  edit(change: (site: StudioSite) => StudioSite): void {
    this.set({ draft: change(this.snapshot.draft), checking: true });
    clearTimeout(this.timer);
    this.timer = setTimeout(this.check, CHECK_DELAY_MS);
  }

  /** A setting's new value; undefined leaves it out, so that its default applies. */
  setSetting = (key: SettingKey, value: string | undefined): void =>
    this.edit((site) => {
      const settings = { ...site.settings };
      if (value === undefined) delete settings[key];
      else settings[key] = value;
      return { ...site, settings };
    });

  setIdentity = (app: StudioIdentity): void => this.edit((site) => ({ ...site, app }));

  /** Back to the table the phone runs. */
  discard(): void {
    this.edit(() => this.snapshot.applied);
  }

  setSaveName(saveName: string): void {
    this.set({ saveName, replacing: undefined });
  }

  /**
   * A picture picked or dropped for one of the app's pictures: the host checks it with
   * configure's rules and keeps it, and the draft then names it.
   */
  async pickPicture(name: string, file: PictureFile): Promise<void> {
    if (this.snapshot.busy || this.snapshot.picking !== undefined) return;
    const refusedPictures = { ...this.snapshot.refusedPictures };
    delete refusedPictures[name];
    this.set({ picking: name, refusedPictures });
    const refuse = (why: string) =>
      this.set({ refusedPictures: { ...this.snapshot.refusedPictures, [name]: why } });
    try {
      // Too large for configure: the host says so from the size alone.
      const bytes =
        file.size > STUDIO_PICTURE_MAX_BYTES
          ? {}
          : { bytes: toBase64(new Uint8Array(await file.arrayBuffer())) };
      const answer = await this.host('studio.picture', name, { size: file.size, ...bytes });
      if ('problem' in answer) refuse(`${file.name} ${answer.problem}`);
      else this.edit((site) => withPicture(site, name, answer.id));
    } catch (failure) {
      refuse(`${file.name} was not taken: ${errorMessage(failure)}`);
    } finally {
      this.set({ picking: undefined });
    }
  }

  /** Back to the checkout's own picture. */
  resetPicture(name: string): void {
    const refusedPictures = { ...this.snapshot.refusedPictures };
    delete refusedPictures[name];
    this.set({ refusedPictures });
    this.edit((site) => withPicture(site, name, undefined));
  }

  dismissNotice(): void {
    this.set({ notice: undefined });
  }

  /** Sends an edit still waiting at once: the page is going, and the host keeps what it gets. */
  flush(): void {
    if (this.timer !== undefined) this.check();
  }

  /** Makes the draft the phone's table and reloads the page, unless the host finds errors. */
  async apply(): Promise<void> {
    if (!this.snapshot.canApply) return;
    const { draft } = this.snapshot;
    this.set({ busy: true });
    try {
      const answer = await this.host('studio.apply', draft);
      this.set({ problems: answer.problems });
      if (!answer.applied) {
        this.set({ notice: error('The settings have errors: mend them, then apply.') });
        return;
      }
      this.set({ applied: draft });
      this.page.reload();
    } catch (failure) {
      this.set({ notice: error(`Not applied: ${errorMessage(failure)}`) });
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Saves the draft as a site file on the host and offers it as a download. A file that another
   * name made is replaced only after the user says so.
   */
  async save(): Promise<void> {
    if (!this.snapshot.canSave) return;
    await this.saveAs(false);
  }

  /** The answer to "Replace it?": yes saves over the file, no keeps it. */
  async answerReplace(replace: boolean): Promise<void> {
    if (this.snapshot.replacing === undefined || this.snapshot.busy) return;
    this.set({ replacing: undefined });
    if (replace) await this.saveAs(true);
  }

  private async saveAs(replace: boolean): Promise<void> {
    const { draft, saveName } = this.snapshot;
    this.set({ busy: true, notice: undefined });
    try {
      const saved = await this.host('studio.save', draft, saveName, replace);
      this.page.download(saved.fileName, saved.text);
      const lines = [`Saved ${saved.path}`];
      if (saved.pictures !== undefined) {
        lines.push(`Its pictures are in ${saved.pictures}; the download holds the site file only.`);
      }
      this.set({ notice: { kind: 'info', lines } });
    } catch (failure) {
      if (failure instanceof PlatformError && failure.code === STUDIO_FILE_EXISTS) {
        this.set({ replacing: `${errorMessage(failure)}. Replace it?` });
      } else {
        this.set({ notice: error(`Not saved: ${errorMessage(failure)}`) });
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** A site file read into the draft; a check still out no longer counts. */
  async openFile(file: SiteFile): Promise<void> {
    if (this.snapshot.busy) return;
    if (file.size > MAX_FILE_BYTES) {
      this.set({ notice: error(`${file.name} is too large for a site file.`) });
      return;
    }
    this.set({ busy: true });
    try {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.checks += 1;
      const read = await this.host('studio.read', await file.text());
      const leftOut = read.leftOut.length > 0;
      this.set({
        draft: read.draft,
        problems: read.problems,
        checking: false,
        saveName: file.name.replace(/\.json$/i, ''),
        notice: {
          kind: leftOut ? 'error' : 'info',
          lines: leftOut
            ? [`Opened ${file.name}, but left out what the studio cannot hold:`, ...read.leftOut]
            : [`Opened ${file.name}.`],
        },
      });
    } catch (failure) {
      this.set({ notice: error(`${file.name} was not opened: ${errorMessage(failure)}`) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Sends the draft for checking and keeping; only the newest answer counts. */
  private check = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    const number = ++this.checks;
    this.host('studio.edit', this.snapshot.draft).then(
      (problems) => {
        if (number === this.checks) this.set({ problems, checking: false });
      },
      (failure: unknown) => {
        if (number !== this.checks) return;
        this.set({
          checking: false,
          notice: error(`The edit was not kept: ${errorMessage(failure)}`),
        });
      },
    );
  };
}
