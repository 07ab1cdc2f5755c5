/**
 * The studio: every setting beside the phone, checked by the host with configure's own code as
 * it is typed. Apply makes the draft the phone's table and reloads the page, which starts the app
 * on it; the draft itself is kept by the host, so the panel comes back as it was.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { picturesInUse } from '../app/functions/pictures';
import { errorMessage } from '../platform/errors';
import { callHost } from '../platform/preview/host';
import { problemCounts } from '../platform/preview/studioProblems';
import { IdentityFieldControl, PictureField, Problems, RowsEditor, SettingField } from './fields';
import type { Field, Group } from './layout';
import { GROUPS, IDENTITY_LABELS, PICTURE_LABELS } from './layout';
import { problemsAt, unplaced } from './places';
import type { DraftSnapshot, Notice, StudioPage } from './StudioDraft';
import { StudioDraft } from './StudioDraft';
import { definitionOf, valueOf } from './values';

/** Which groups are open and where the panel was scrolled, across the reload of Apply. */
const VIEW_KEY = 'vexlane-studio-view';

/**
 * What outlives a reload: the ids of the open groups, and the scroll offset of the studio's body
 * in pixels.
 */
interface View {
  open: string[];
  scroll: number;
}

/**
 * Anything that is not of the expected shape gives the default, so the caller always gets a usable
 * view. A stored empty `open` list passes the check and stays empty: closing every group is
 * remembered too.
 */
function readView(): View {
  try {
    // With nothing stored yet, the text "null" parses to null, which fails the check below and
    // falls through to the default without throwing.
    const view = JSON.parse(sessionStorage.getItem(VIEW_KEY) ?? 'null') as Partial<View> | null;
    if (view && Array.isArray(view.open) && typeof view.scroll === 'number') {
      // Entries that are not texts are dropped one by one, so a single bad id does not cost the
      // other groups or the scroll offset.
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
  // The text goes into the blob as it came, so the download matches what the host returned, byte
  // for byte in UTF-8.
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  // The link stands in the document only for the click: hidden, so nothing flickers, and removed
  // straight after, so repeated saves leave nothing behind.
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its bytes by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The page the studio runs in: Apply reloads it, Save downloads from it. */
const PAGE: StudioPage = {
  // Wrapped in an arrow, because `location.reload` must be called on `location` and throws when it
  // is passed on detached.
  reload: () => location.reload(),
  download: offerDownload,
};

/**
 * Only a count of exactly 1 takes the singular: "1 error", "2 errors", "0 errors".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * A field matches when every word of the search occurs somewhere in its text, in any order and
 * inside longer words too. A space typed at the end adds an empty word, which every text includes,
 * so the result does not flicker between two words.
 */
function matches(field: Field, search: string): boolean {
  if (search === '') return true;
  // The switch runs inside a function called on the spot, so that one `toLowerCase()` covers each
  // kind of field; the search is lowered below to match.
  const words = (() => {
    switch (field.kind) {
      case 'setting':
        return `${field.key} ${definitionOf(field.key).description}`;
      case 'identity': {
        const { label, description } = IDENTITY_LABELS[field.field];
        return `${field.field} ${label} ${description}`;
      }
      case 'rows':
        // A rows field is also found by the setting keys of its columns, since those settings are
        // edited here as one table.
        return `${field.title} ${field.description} ${field.columns.map(({ key }) => key).join(' ')}`;
      case 'picture': {
        const { label, description } = PICTURE_LABELS[field.name];
        // The word "picture" is added to the text, so that searching for it finds each picture
        // field whatever its label says.
        return `${field.name} ${label} ${description} picture`;
      }
    }
  })().toLowerCase();
  return search
    .toLowerCase()
    .split(/\s+/)
    .every((word) => words.includes(word));
}

/**
 * Holds one of three states: undefined while the host's answer is out, `failed` with the reason,
 * or the opened draft. `Editor` is mounted only for the last, so its hooks can rely on having a
 * studio.
 */
export function StudioPanel({ onClose }: { onClose(): void }) {
  const [opened, setOpened] = useState<StudioDraft | { failed: string }>();
  // The empty dependency list opens the draft once per mount; opening it on each render would
  // replace the draft object, and with it any edit still waiting for its check.
  useEffect(() => {
    StudioDraft.open(callHost, PAGE).then(setOpened, (error: unknown) =>
      setOpened({ failed: errorMessage(error) }),
    );
  }, []);
  if (opened === undefined) {
    return <div className="studio-panel studio-loading">Opening the studio…</div>;
  }
  // `StudioDraft` has no member called `failed`, which is what makes this test tell the two apart;
  // adding one there would show every opened studio as failed.
  if ('failed' in opened) {
    return (
      <div className="studio-panel studio-error">The studio could not open: {opened.failed}</div>
    );
  }
  return <Editor studio={opened} onClose={onClose} />;
}

function Editor({ studio, onClose }: { studio: StudioDraft; onClose(): void }) {
  // Both functions are arrow properties of the draft, so they can be handed over without binding
  // and stay the same between renders. The draft makes a new snapshot object for each change and
  // returns the same one otherwise, as `useSyncExternalStore` requires.
  const state = useSyncExternalStore(studio.subscribe, studio.getSnapshot);
  const [search, setSearch] = useState('');
  // Read once, at mount, and never set again, so the scroll effect below, which depends on it,
  // does not pull the panel back while the user scrolls.
  const [view] = useState(readView);
  const [open, setOpen] = useState(() => new Set(view.open));
  const body = useRef<HTMLDivElement>(null);

  // An edit still waiting when the page goes is kept all the same, and the panel comes back
  // with the same groups open.
  const openNow = useRef(open);
  // Refreshed on each render, so that the `pagehide` listener sees the groups open now without
  // being registered again for every toggle.
  openNow.current = open;
  useEffect(() => {
    const leave = () => {
      // Sends the draft at once if its timer still runs, and does nothing otherwise. The reload of
      // Apply comes through here as well, since it also fires `pagehide`.
      studio.flush();
      writeView({ open: [...openNow.current], scroll: body.current?.scrollTop ?? 0 });
    };
    window.addEventListener('pagehide', leave);
    return () => window.removeEventListener('pagehide', leave);
  }, [studio]);

  useEffect(() => {
    // An effect runs after the open groups are in the page; set any earlier, the offset would be
    // cut down to a body that is still too short.
    if (body.current) body.current.scrollTop = view.scroll;
  }, [view]);

  // Takes the state the element reports instead of flipping the stored one: `toggle` also fires
  // when rendering opens or closes a group, and setting the same state again then does no harm.
  const toggleGroup = (id: string, isOpen: boolean) =>
    setOpen((before) => {
      // A copy, because React skips the render when it is given the same set back, even with
      // changed contents.
      const next = new Set(before);
      if (isOpen) next.add(id);
      else next.delete(id);
      return next;
    });

  // While a search is typed, the groups with a match are all open and their toggles are ignored.
  // The stored set stays untouched, so clearing the search brings back the groups as they were.
  return (
    <div
      className="studio-panel"
      data-testid="studio-panel"
      data-checking={state.checking ? 'true' : 'false'}
    >
      <header className="studio-header">
        <TitleBar state={state} onClose={onClose} />
        <Actions studio={studio} state={state} />
        {state.notice && (
          <NoticeBox notice={state.notice} onDismiss={() => studio.dismissNotice()} />
        )}
        <Problems
          problems={unplaced(state.problems)}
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
            state={state}
            studio={studio}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Checking comes first because the problems held until the answer arrives belong to an older
 * draft. Otherwise a count of zero is left out: 2 errors and 1 warning read "2 errors, 1 warning",
 * no errors and 1 warning read "1 warning".
 */
function statusOf({ checking, problems, errors, warnings }: DraftSnapshot): string {
  if (checking) return 'Checking…';
  if (problems.length === 0) return 'No problems';
  return [errors > 0 && plural(errors, 'error'), warnings > 0 && plural(warnings, 'warning')]
    .filter(Boolean)
    .join(', ');
}

/**
 * The error colour follows the last answer even while the text says that a check is running, as an
 * edit does not clear the problems.
 */
function TitleBar({ state, onClose }: { state: DraftSnapshot; onClose(): void }) {
  return (
    <div className="studio-title">
      <h2>Studio</h2>
      <span data-testid="studio-status" className={state.errors > 0 ? 'studio-error' : undefined}>
        {statusOf(state)}
      </span>
      <span className="studio-changed" data-testid="studio-changed">
        {state.changed ? 'Not applied yet' : 'The phone runs these settings'}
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
  );
}

/**
 * `replace` goes straight to `answerReplace`: true saves again over the file, false only withdraws
 * the question.
 */
const REPLACE_ANSWERS = [
  { label: 'Replace it', replace: true, testId: 'studio-replace' },
  { label: 'Keep it', replace: false, testId: 'studio-keep' },
];

/**
 * The buttons mirror the draft's own conditions. While the replace question stands, `canSave` is
 * false, so it must be answered, or the save name changed, before Save works again. `discard()`
 * does not look at `busy` itself, so the disabled button is what holds it back during an Apply,
 * Save or Open.
 */
function Actions({ studio, state }: { studio: StudioDraft; state: DraftSnapshot }) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <div className="studio-actions">
        <button
          type="button"
          className="studio-primary"
          disabled={!state.canApply}
          data-testid="studio-apply"
          title="Restart the app in the phone with these settings"
          onClick={() => void studio.apply()}
        >
          Apply
        </button>
        <button
          type="button"
          disabled={state.busy || !state.changed}
          data-testid="studio-discard"
          title="Back to the settings the phone runs"
          onClick={() => studio.discard()}
        >
          Discard changes
        </button>
        <button
          type="button"
          disabled={state.busy}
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
            // The file is taken before the input is emptied, which clears its list. Emptying it is
            // needed because the browser fires no change event when the same file is picked twice,
            // for example after mending it on disk.
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) void studio.openFile(file);
          }}
        />
      </div>
      <div className="studio-actions">
        <input
          type="text"
          value={state.saveName}
          spellCheck={false}
          aria-label="Name of the site file"
          data-testid="studio-save-name"
          onChange={(event) => studio.setSaveName(event.target.value)}
        />
        <button
          type="button"
          disabled={!state.canSave}
          data-testid="studio-save"
          title={
            state.errors > 0
              ? 'Mend the errors first'
              : `Save into ${studio.folder} and download it`
          }
          onClick={() => void studio.save()}
        >
          Save site file
        </button>
      </div>
      {'fileName' in state.savesAs ? (
        <div className="studio-note" data-testid="studio-saves-as">
          Saves as {state.savesAs.fileName}
        </div>
      ) : (
        <div className="studio-error" data-testid="studio-save-name-problem">
          {state.savesAs.problem.charAt(0).toUpperCase()}
          {state.savesAs.problem.slice(1)}.
        </div>
      )}
      {state.replacing !== undefined && (
        <div className="studio-notice studio-error" data-testid="studio-replace-question">
          <div>{state.replacing}</div>
          <div className="studio-actions">
            {REPLACE_ANSWERS.map(({ label, replace, testId }) => (
              <button
                key={testId}
                type="button"
                disabled={state.busy}
                data-testid={testId}
                onClick={() => void studio.answerReplace(replace)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * The index can serve as key because the lines of a notice are plain text and are replaced
 * together, never reordered. The notice's kind picks the style: `studio-info` or `studio-error`.
 */
function NoticeBox({ notice, onDismiss }: { notice: Notice; onDismiss(): void }) {
  return (
    <div className={`studio-notice studio-${notice.kind}`} data-testid="studio-notice">
      {notice.lines.map((line, index) => (
        <div key={index}>{line}</div>
      ))}
      <button type="button" className="studio-link" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

function GroupSection(props: {
  group: Group;
  search: string;
  open: boolean;
  onToggle(open: boolean): void;
  state: DraftSnapshot;
  studio: StudioDraft;
}) {
  const { group, search, open, onToggle, state, studio } = props;
  const { draft, problems } = state;
  const fields = group.fields.filter((field) => matches(field, search));
  // A group without a matching field vanishes, title included, so a search leaves only groups with
  // something to show.
  if (fields.length === 0) return null;
  // Counted over the matching fields only, so during a search the title speaks for what is shown
  // below it. Errors hide warnings there: 1 error and 3 warnings read "1 error", and the 3
  // warnings show once the error is gone.
  const found = fields.flatMap((field) => problemsAt(problems, field));
  const { errors } = problemCounts(found);
  // Worked out from the draft's settings, not the applied ones, so the picture fields follow edits
  // before Apply.
  const uses = picturesInUse((key) => valueOf(key, draft.settings));
  // The fields are rendered only while the group is open; the count in the summary does not need
  // them, so a closed group still shows its problems.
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
          const at = problemsAt(problems, field);
          switch (field.kind) {
            case 'setting':
              return (
                <SettingField
                  key={field.key}
                  settingKey={field.key}
                  given={draft.settings}
                  problems={at}
                  onChange={studio.setSetting}
                />
              );
            case 'identity':
              // `setIdentity` replaces the whole identity, so the control must hand back all of
              // it, not just the field it changed.
              return (
                <IdentityFieldControl
                  key={field.field}
                  field={field.field}
                  identity={draft.app}
                  problems={at}
                  onChange={studio.setIdentity}
                />
              );
            case 'rows':
              // The columns are ordinary settings, hence the same setter as for a single one. Each
              // call starts from the newest draft, so calls for several columns in a row add up,
              // and they restart one timer and so share one check.
              return (
                <RowsEditor
                  key={field.id}
                  field={field}
                  given={draft.settings}
                  problems={at}
                  onChange={studio.setSetting}
                />
              );
            case 'picture':
              // The `!` relies on `picturesInUse` giving an entry for every picture name in the
              // layout; a picture added to the layout needs one there too. Refusal and progress
              // are looked up by name, so they show at the picture they concern.
              return (
                <PictureField
                  key={field.name}
                  use={uses.find(({ name }) => name === field.name)!}
                  id={draft.pictures?.[field.name]}
                  problems={at}
                  refused={state.refusedPictures[field.name]}
                  picking={state.picking === field.name}
                  onPick={(file) => void studio.pickPicture(field.name, file)}
                  onReset={() => studio.resetPicture(field.name)}
                />
              );
          }
        })}
    </details>
  );
}
