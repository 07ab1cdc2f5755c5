/**
 * The draft the studio edits, as a plain object the panel renders: each change is checked (and
 * kept) by the host once typing settles, only the newest check's answer counts, and Apply, Save
 * and Open go through here. The panel reads `getSnapshot()` through `useSyncExternalStore`.
 */
import type { SettingKey } from '../app/settingDefinitions';
import { errorMessage } from '../platform/errors';
import type {
  HostCalls,
  StudioIdentity,
  StudioProblem,
  StudioSite,
  StudioState,
} from '../platform/preview/protocol';
import { problemCounts, stopsTheApp } from '../platform/preview/studioProblems';

/** Typing settles for this long before the host checks and keeps the draft. */
export const CHECK_DELAY_MS = 200;
export const MAX_FILE_BYTES = 4 * 1024 * 1024;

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
}

export interface DraftSnapshot extends Readonly<Fields> {
  errors: number;
  warnings: number;
  canApply: boolean;
  canSave: boolean;
  /** The draft is not the table the phone runs. */
  changed: boolean;
}

function canonical(site: StudioSite): string {
  const sorted = (record: object) =>
    Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return JSON.stringify([sorted(site.app), sorted(site.settings)]);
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
  const free = !fields.checking && !fields.busy;
  return {
    ...fields,
    errors,
    warnings,
    canApply: free && !stopsTheApp(fields.problems),
    canSave: free && errors === 0,
    changed: !sameSite(fields.draft, fields.applied),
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
    this.set({ saveName });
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

  /** Saves the draft as a site file on the host and offers it as a download. */
  async save(): Promise<void> {
    if (!this.snapshot.canSave) return;
    const { draft, saveName } = this.snapshot;
    this.set({ busy: true });
    try {
      const saved = await this.host('studio.save', draft, saveName);
      this.page.download(saved.fileName, saved.text);
      this.set({ notice: { kind: 'info', lines: [`Saved ${saved.path}`] } });
    } catch (failure) {
      this.set({ notice: error(`Not saved: ${errorMessage(failure)}`) });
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
