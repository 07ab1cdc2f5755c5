/**
 * The studio: every setting beside the phone, checked by the host with configure's own code as
 * it is typed. Apply makes the draft the phone's table and reloads the page, which starts the app
 * on it; the draft itself is kept by the host, so the panel comes back as it was.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { SettingKey } from '../../../app/settingDefinitions';
import { errorMessage } from '../../errors';
import { callHost } from '../host';
import type { StudioIdentity, StudioProblem, StudioSite, StudioState } from '../protocol';
import { IdentityFieldControl, Problems, RowsEditor, SettingField } from './fields';
import type { Field, Group } from './layout';
import { GROUPS, IDENTITY_LABELS } from './layout';
import { problemsAt, sameSite, stopsTheApp, unplaced } from './places';
import { definitionOf } from './values';

/** Typing settles for this long before the host checks and keeps the draft. */
const CHECK_DELAY_MS = 200;
/** Which groups are open and where the panel was scrolled, across the reload of Apply. */
const VIEW_KEY = 'vexlane-studio-view';
/**
 * Compared with the file's size before its text is read, so an oversized pick costs neither memory
 * nor a call to the host.
 */
const MAX_FILE_BYTES = 4 * 1024 * 1024;

/**
 * The stored form of the panel's view. The open groups are an array here because JSON cannot carry
 * the Set that the editor works with.
 */
interface View {
  open: string[];
  scroll: number;
}

function readView(): View {
  try {
    // An absent entry is read as the text "null", which parses to null and falls through to the
    // default below, as does a value of the wrong shape.
    const view = JSON.parse(sessionStorage.getItem(VIEW_KEY) ?? 'null') as Partial<View> | null;
    if (view && Array.isArray(view.open) && typeof view.scroll === 'number') {
      return { open: view.open.filter((id) => typeof id === 'string'), scroll: view.scroll };
    }
  } catch {
    // No storage, or not ours: the first group open.
  }
  return { open: ['site'], scroll: 0 };
}

function writeView(view: View): void {
  try {
    sessionStorage.setItem(VIEW_KEY, JSON.stringify(view));
  } catch {
    // Storage off: the panel opens as new after a reload.
  }
}

/** The file offered as a download, as the host wrote it. */
function offerDownload(fileName: string, text: string): void {
  // Wraps the text already in hand, so the download needs no second request to the host. The
  // object URL keeps the Blob alive until it is revoked.
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its bytes by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Suggests a name from the app's name: " My  Shop " gives "my-shop", and a missing or blank name
 * gives "site". Other characters stay as they are, since the host makes the final name safe.
 */
function fileNameFor(identity: StudioIdentity): string {
  const name = (identity.name ?? '').trim().toLowerCase().replace(/\s+/g, '-');
  return name === '' ? 'site' : name;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

interface Notice {
  kind: 'info' | 'error';
  lines: string[];
}

/**
 * Every word of the search must occur somewhere in the field's text, in any order and also inside
 * longer words. Extra spaces yield empty words, which any text includes, so they exclude nothing.
 */
function matches(field: Field, search: string): boolean {
  if (search === '') return true;
  const words = (() => {
    switch (field.kind) {
      case 'setting':
        return `${field.key} ${definitionOf(field.key).description}`;
      case 'identity': {
        const { label, description } = IDENTITY_LABELS[field.field];
        return `${field.field} ${label} ${description}`;
      }
      // The column keys are part of the text, so searching for a setting's key also finds the
      // table in which it is edited.
      case 'rows':
        return `${field.title} ${field.description} ${field.columns.map(({ key }) => key).join(' ')}`;
    }
  })().toLowerCase();
  return search
    .toLowerCase()
    .split(/\s+/)
    .every((word) => words.includes(word));
}

/**
 * Fetches the studio's state once on mount and mounts the editor only when it has arrived, because
 * the editor takes its first draft, problems and view from it.
 */
export function StudioPanel({ onClose }: { onClose(): void }) {
  const [loaded, setLoaded] = useState<StudioState | { failed: string }>();
  useEffect(() => {
    callHost('studio.open').then(setLoaded, (error: unknown) =>
      setLoaded({ failed: errorMessage(error) }),
    );
  }, []);
  if (loaded === undefined) {
    return <div className="studio-panel studio-loading">Opening the studio…</div>;
  }
  if ('failed' in loaded) {
    return (
      <div className="studio-panel studio-error">The studio could not open: {loaded.failed}</div>
    );
  }
  return <Editor start={loaded} onClose={onClose} />;
}

/**
 * Owns the draft while the panel is open. Edits go through update, which changes the draft and
 * schedules check; check sends it to the host and takes back the problems. The start value seeds
 * the state and is not followed afterwards.
 */
function Editor({ start, onClose }: { start: StudioState; onClose(): void }) {
  const [draft, setDraft] = useState(start.draft);
  const [problems, setProblems] = useState(start.problems);
  const [checking, setChecking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>();
  const [search, setSearch] = useState('');
  const [view] = useState(readView);
  const [open, setOpen] = useState(() => new Set(view.open));
  const [saveName, setSaveName] = useState(() => fileNameFor(start.draft.app));
  // The newest draft, readable from timers and callbacks that outlive a render. The draft state
  // beside it is what gets drawn, so both must be set together.
  const latest = useRef(start.draft);
  // Undefined means that no edit is waiting to be sent; the pagehide listener relies on this.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Number of the latest check. Raising it makes answers to earlier ones stale.
  const checks = useRef(0);
  const body = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  /** Sends the draft for checking and keeping; only the newest answer counts. */
  const check = useCallback(() => {
    // check also runs directly when the page goes, so a pending timer is cancelled here to keep
    // the same edit from being sent twice.
    clearTimeout(timer.current);
    timer.current = undefined;
    const number = ++checks.current;
    callHost('studio.edit', latest.current).then(
      (found) => {
        // Answers may come out of order. If check 1 returns after check 2 was sent, 1 no longer
        // equals 2 and its problems, found in an older draft, are dropped.
        if (number !== checks.current) return;
        setProblems(found);
        setChecking(false);
      },
      (error: unknown) => {
        // A stale failure is dropped likewise. For the current one, the problems shown stay those
        // of the last successful answer.
        if (number !== checks.current) return;
        setChecking(false);
        setNotice({ kind: 'error', lines: [`The edit was not kept: ${errorMessage(error)}`] });
      },
    );
  }, []);

  const update = useCallback(
    (change: (site: StudioSite) => StudioSite) => {
      // Builds on the ref, not on the rendered state, so two changes made before the next render
      // both survive.
      latest.current = change(latest.current);
      setDraft(latest.current);
      // Set at once rather than when the timer fires, so Apply and Save are already disabled
      // during the typing delay.
      setChecking(true);
      clearTimeout(timer.current);
      // Each edit restarts the delay: edits at 0, 100 and 150 ms lead to one check at about 350
      // ms.
      timer.current = setTimeout(check, CHECK_DELAY_MS);
    },
    [check],
  );

  // An edit still waiting when the page goes is kept all the same, and the panel comes back
  // with the same groups open.
  const openNow = useRef(open);
  // Refreshed on each render, so the listener below sees the current groups without being attached
  // anew at every toggle.
  openNow.current = open;
  useEffect(() => {
    // Runs on pagehide, which the reload after Apply also fires. Merely closing the panel does not
    // write the view.
    const leave = () => {
      if (timer.current !== undefined) check();
      writeView({ open: [...openNow.current], scroll: body.current?.scrollTop ?? 0 });
    };
    window.addEventListener('pagehide', leave);
    return () => window.removeEventListener('pagehide', leave);
  }, [check]);

  // Runs after the first render, when the remembered groups are already open and the body has the
  // height to scroll. view has no setter, so later renders do not move the user.
  useEffect(() => {
    if (body.current) body.current.scrollTop = view.scroll;
  }, [view]);

  const setSetting = useCallback(
    (key: SettingKey, value: string | undefined) =>
      update((site) => {
        // Copies before changing, because the applied site can be the very same object as the
        // draft after Apply or Discard. Changing it in place would alter both, and the difference
        // between them would be lost.
        const settings = { ...site.settings };
        // Removing the key lets the setting take its default again; an empty string, by contrast,
        // is kept as a given value.
        if (value === undefined) delete settings[key];
        else settings[key] = value;
        return { ...site, settings };
      }),
    [update],
  );
  const setIdentity = useCallback(
    (app: StudioIdentity) => update((site) => ({ ...site, app })),
    [update],
  );

  // The site that the draft is compared with, and the one that Discard puts back as an ordinary
  // edit, checked and kept like any other.
  const [applied, setApplied] = useState(start.applied);
  const errors = problems.filter(({ severity }) => severity === 'error').length;
  const warnings = problems.length - errors;
  // Applying and saving have different bars: stopsTheApp decides which problems block Apply, while
  // a single error of any kind blocks Save.
  const canApply = !checking && !busy && !stopsTheApp(problems);
  const canSave = !checking && !busy && errors === 0;

  // Sends the draft itself instead of relying on the last check, and shows the problems of this
  // answer whether or not it was applied.
  const apply = async () => {
    setBusy(true);
    try {
      const answer = await callHost('studio.apply', latest.current);
      setProblems(answer.problems);
      // A refusal arrives as a normal answer, not as a thrown error. The draft stays for mending,
      // and the finally block still clears busy on this return.
      if (!answer.applied) {
        setNotice({ kind: 'error', lines: ['The settings have errors: mend them, then apply.'] });
        return;
      }
      setApplied(latest.current);
      // The app reads its table once, at start: a reload starts it on the new one.
      location.reload();
    } catch (error) {
      setNotice({ kind: 'error', lines: [`Not applied: ${errorMessage(error)}`] });
    } finally {
      setBusy(false);
    }
  };

  const save = async () => {
    setBusy(true);
    try {
      // The host writes its file first and answers with the name and text it used, so the
      // browser's download carries the same text. The file name may differ from the one typed.
      const saved = await callHost('studio.save', latest.current, saveName);
      offerDownload(saved.fileName, saved.text);
      setNotice({ kind: 'info', lines: [`Saved ${saved.path}`] });
    } catch (error) {
      setNotice({ kind: 'error', lines: [`Not saved: ${errorMessage(error)}`] });
    } finally {
      setBusy(false);
    }
  };

  const openFile = async (file: File) => {
    if (file.size > MAX_FILE_BYTES) {
      setNotice({ kind: 'error', lines: [`${file.name} is too large for a site file.`] });
      return;
    }
    setBusy(true);
    try {
      // Drops an edit still waiting and outdates any check under way; otherwise a late answer
      // about the old draft could replace the problems of the opened file.
      clearTimeout(timer.current);
      timer.current = undefined;
      checks.current += 1;
      const read = await callHost('studio.read', await file.text());
      // Sets the ref and the state directly instead of calling update: the host has already made
      // this its draft and sent the problems, so no further check is needed.
      latest.current = read.draft;
      setDraft(read.draft);
      setProblems(read.problems);
      setChecking(false);
      // Saving again then suggests the opened file's name: "shop.JSON" becomes "shop".
      setSaveName(file.name.replace(/\.json$/i, ''));
      setNotice({
        kind: read.leftOut.length > 0 ? 'error' : 'info',
        lines:
          read.leftOut.length > 0
            ? [`Opened ${file.name}, but left out what the studio cannot hold:`, ...read.leftOut]
            : [`Opened ${file.name}.`],
      });
    } catch (error) {
      setNotice({ kind: 'error', lines: [`${file.name} was not opened: ${errorMessage(error)}`] });
    } finally {
      setBusy(false);
    }
  };

  // Takes the state the details element reports instead of flipping the stored one, so a repeated
  // event for the same state leaves the same groups open. While a search forces groups open, the
  // caller ignores toggles, and the set returns unchanged when the search is cleared.
  const toggleGroup = (id: string, isOpen: boolean) =>
    setOpen((before) => {
      // React skips an update that returns the same object, so a changed copy is needed for the
      // group to redraw.
      const next = new Set(before);
      if (isOpen) next.add(id);
      else next.delete(id);
      return next;
    });

  // Problems that unplaced picks out are listed in the header, as no field below would show them.
  const elsewhere = useMemo(() => unplaced(problems), [problems]);
  const changed = !sameSite(draft, applied);
  // A count of zero yields false and is filtered out: 2 errors and 1 warning read "2 errors, 1
  // warning", and warnings alone leave no stray comma.
  const status = checking
    ? 'Checking…'
    : problems.length === 0
      ? 'No problems'
      : [errors > 0 && plural(errors, 'error'), warnings > 0 && plural(warnings, 'warning')]
          .filter(Boolean)
          .join(', ');

  return (
    <div
      className="studio-panel"
      data-testid="studio-panel"
      data-checking={checking ? 'true' : 'false'}
    >
      <header className="studio-header">
        <div className="studio-title">
          <h2>Studio</h2>
          <span data-testid="studio-status" className={errors > 0 ? 'studio-error' : undefined}>
            {status}
          </span>
          <span className="studio-changed" data-testid="studio-changed">
            {changed ? 'Not applied yet' : 'The phone runs these settings'}
          </span>
          <button
            type="button"
            className="studio-close"
            aria-label="Close the studio"
            onClick={onClose}
          >
            ✕
          </button>
        </div>
        <div className="studio-actions">
          <button
            type="button"
            className="studio-primary"
            disabled={!canApply}
            data-testid="studio-apply"
            title="Restart the app in the phone with these settings"
            onClick={() => void apply()}
          >
            Apply
          </button>
          <button
            type="button"
            disabled={busy || !changed}
            data-testid="studio-discard"
            title="Back to the settings the phone runs"
            onClick={() => update(() => applied)}
          >
            Discard changes
          </button>
          <button
            type="button"
            disabled={busy}
            data-testid="studio-open"
            onClick={() => fileInput.current?.click()}
          >
            Open site file
          </button>
          <input
            ref={fileInput}
            type="file"
            accept=".json,application/json"
            hidden
            data-testid="studio-open-file"
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Emptied so that choosing the same file again still fires a change event. The file
              // is taken first, because this also clears the input's list.
              event.target.value = '';
              if (file) void openFile(file);
            }}
          />
        </div>
        <div className="studio-actions">
          <input
            type="text"
            value={saveName}
            spellCheck={false}
            aria-label="Name of the site file"
            data-testid="studio-save-name"
            onChange={(event) => setSaveName(event.target.value)}
          />
          <span className="studio-note">.json</span>
          <button
            type="button"
            disabled={!canSave}
            data-testid="studio-save"
            title={
              errors > 0 ? 'Mend the errors first' : `Save into ${start.folder} and download it`
            }
            onClick={() => void save()}
          >
            Save site file
          </button>
        </div>
        {notice && (
          <div className={`studio-notice studio-${notice.kind}`} data-testid="studio-notice">
            {notice.lines.map((line, index) => (
              <div key={index}>{line}</div>
            ))}
            <button type="button" className="studio-link" onClick={() => setNotice(undefined)}>
              Dismiss
            </button>
          </div>
        )}
        <Problems
          problems={elsewhere}
          id="file"
          place={({ section, key }) => (key === '' ? section : `${section}.${key}`)}
        />
        <input
          type="search"
          className="studio-search"
          placeholder="Find a setting"
          value={search}
          data-testid="studio-search"
          onChange={(event) => setSearch(event.target.value)}
        />
      </header>
      <div className="studio-body" ref={body}>
        {GROUPS.map((group) => (
          <GroupSection
            key={group.id}
            group={group}
            search={search}
            open={search !== '' || open.has(group.id)}
            onToggle={(isOpen) => search === '' && toggleGroup(group.id, isOpen)}
            draft={draft}
            problems={problems}
            setSetting={setSetting}
            setIdentity={setIdentity}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one group from the editor's draft and keeps no state of its own; whether it is open and
 * what its fields hold come from the props.
 */
function GroupSection(props: {
  group: Group;
  search: string;
  open: boolean;
  onToggle(open: boolean): void;
  draft: StudioSite;
  problems: StudioProblem[];
  setSetting(key: SettingKey, value: string | undefined): void;
  setIdentity(identity: StudioIdentity): void;
}) {
  const { group, search, open, onToggle, draft, problems, setSetting, setIdentity } = props;
  const fields = group.fields.filter((field) => matches(field, search));
  // A search hides groups without a match; an empty search matches every field.
  if (fields.length === 0) return null;
  // Counts problems of the matching fields only, so the figure in the summary can shrink during a
  // search.
  const found = fields.flatMap((field) => problemsAt(problems, field));
  // Errors take precedence in the summary: 1 error and 2 warnings show "1 error". Without errors,
  // all that was found are warnings, so the full count serves.
  const errors = found.filter(({ severity }) => severity === 'error').length;
  return (
    <details
      className="studio-group"
      open={open}
      data-testid={`studio-group-${group.id}`}
      onToggle={(event) => onToggle(event.currentTarget.open)}
    >
      <summary>
        {group.title}
        {found.length > 0 && (
          <span className={errors > 0 ? 'studio-error' : 'studio-warning'}>
            {' '}
            · {errors > 0 ? plural(errors, 'error') : plural(found.length, 'warning')}
          </span>
        )}
      </summary>
      {open &&
        fields.map((field) => {
          // Reached only while the group is open, so closed groups build no field controls and
          // show just their summary.
          const at = problemsAt(problems, field);
          switch (field.kind) {
            case 'setting':
              return (
                <SettingField
                  key={field.key}
                  settingKey={field.key}
                  given={draft.settings}
                  problems={at}
                  onChange={setSetting}
                />
              );
            // Handed the whole identity, and its onChange expects a whole one back, since
            // setIdentity replaces the app section rather than merging into it.
            case 'identity':
              return (
                <IdentityFieldControl
                  key={field.field}
                  field={field.field}
                  identity={draft.app}
                  problems={at}
                  onChange={setIdentity}
                />
              );
            // Gets all given settings, not one value, because a table's columns are settings with
            // keys of their own; changes go back one key at a time.
            case 'rows':
              return (
                <RowsEditor
                  key={field.id}
                  field={field}
                  given={draft.settings}
                  problems={at}
                  onChange={setSetting}
                />
              );
          }
        })}
    </details>
  );
}
