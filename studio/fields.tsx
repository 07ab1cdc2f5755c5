/** The studio's controls, one for each kind of setting, and the problems at each field. */
import type { ReactNode } from 'react';
import { useId, useLayoutEffect, useRef, useState } from 'react';

import type { PictureName, PictureUse } from '../app/functions/pictures';
import type { SettingKey } from '../app/settingDefinitions';
import type { StudioIdentity, StudioProblem } from '../platform/preview/protocol';
import { PREVIEW_ASSET_PATH, PREVIEW_PICTURE_PATH } from '../platform/preview/protocol';
import type { Row } from './conversions';
import {
  colourFromPicker,
  listItems,
  listText,
  pickerColour,
  rowsOf,
  textsOf,
  withRow,
} from './conversions';
import { IconPicker } from './IconPicker';
import type { IdentityField, RowsField } from './layout';
import { ENUMERATION_LABELS, IDENTITY_LABELS, LONG_TEXTS, PICTURE_LABELS } from './layout';
import { definitionOf, valueOf } from './values';

/**
 * Settings that have a value of their own, by key. Whether a key is present decides between given
 * and default, not its text, so an empty string still counts as given (see the Object.hasOwn
 * checks below).
 */
export type Given = Readonly<Record<string, string>>;

/**
 * Kinds of setting that get no default mark and no way to reset. SettingField compares the
 * definition's kind with these, not the setting's key.
 */
const REQUIRED_KINDS = new Set(['address', 'appKey']);

/** A new value for a setting; undefined gives the setting back its default. */
export type SetSetting = (key: SettingKey, value: string | undefined) => void;

/** Problems in configure's words; `place` names where one lies when the field does not. */
export function Problems(props: {
  problems: StudioProblem[];
  id: string;
  /**
   * Returns the empty string when the field itself already tells where the problem lies; the
   * brackets are then left out.
   */
  place(problem: StudioProblem): string;
}) {
  const { problems, id, place } = props;
  // No list element is drawn at all without problems, so its test id exists only while there is
  // something to report.
  if (problems.length === 0) return null;
  return (
    <ul className="studio-problems" data-testid={`studio-problems-${id}`}>
      {problems.map((problem, index) => {
        const where = place(problem);
        return (
          <li key={index} className={`studio-${problem.severity}`}>
            <strong>{problem.severity === 'error' ? 'Error' : 'Warning'}</strong>
            {where === '' ? '' : ` (${where})`}: {problem.message}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One error outweighs any number of warnings: two warnings and an error give 'error', two warnings
 * give 'warning', an empty list gives 'ok'. FieldFrame puts the result in data-state.
 */
function severityOf(problems: readonly StudioProblem[]): string {
  if (problems.some(({ severity }) => severity === 'error')) return 'error';
  return problems.length > 0 ? 'warning' : 'ok';
}

interface FieldFrameProps {
  id: string;
  /**
   * The id of the one control that the label belongs to. Fields made of several boxes leave it
   * out, and each box then carries its own aria-label.
   */
  inputId?: string;
  label: ReactNode;
  description: string;
  problems: StudioProblem[];
  /**
   * The problem key that stands for this field. A problem with exactly this key is shown without a
   * place, and one with another key names that key. RowsEditor passes an empty string, so that a
   * problem tells which of its lists it is about.
   */
  own: string;
  /** Shown beside the label: whether a default applies, and the way back to it. */
  aside?: ReactNode;
  children: ReactNode;
}

/**
 * Shared by the setting, rows, identity and picture fields. It draws the label, description and
 * problems around whatever control is passed as children, and knows nothing of the value being
 * edited.
 */
function FieldFrame(props: FieldFrameProps) {
  const { id, inputId, label, description, problems, own, aside, children } = props;
  return (
    <div
      className="studio-field"
      data-testid={`studio-field-${id}`}
      data-state={severityOf(problems)}
    >
      <div className="studio-label">
        <label htmlFor={inputId}>{label}</label>
        {aside}
      </div>
      <p className="studio-description">{description}</p>
      {children}
      <Problems problems={problems} id={id} place={({ key }) => (key === own ? '' : key)} />
    </div>
  );
}

/**
 * Shows the way back only when there is something to take back; otherwise just the word "default".
 * The caller decides what a reset means: one key in SettingField, all columns in RowsEditor.
 */
function DefaultMark({ given, onReset }: { given: boolean; onReset(): void }) {
  return given ? (
    <button
      type="button"
      className="studio-link"
      onClick={onReset}
      title="Leave it out: the default applies"
    >
      Use default
    </button>
  ) : (
    <span className="studio-default">default</span>
  );
}

/**
 * Picks the control by the kind in the setting's definition. It keeps no state of its own: the
 * text comes from `given` through valueOf, and each edit goes out through onChange and is seen
 * again only when the owner passes a new `given`.
 */
export function SettingField(props: {
  settingKey: SettingKey;
  given: Given;
  problems: StudioProblem[];
  onChange: SetSetting;
}) {
  const { settingKey: key, given, problems, onChange } = props;
  const inputId = useId();
  const definition = definitionOf(key);
  const value = valueOf(key, given);
  // Edits pass a text, even an empty one. Only the reset in the aside passes undefined, which is
  // what gives the default back.
  const set = (next: string) => onChange(key, next);
  // A function called on the spot, so that each case can return its control and declare its own
  // constants.
  const control = (() => {
    switch (definition.kind) {
      case 'flagOn':
      case 'flagOff': {
        // The switch shows what the app reads: only "1" is on, or only "0" is off.
        const on = definition.kind === 'flagOn' ? value === '1' : value !== '0';
        // A text such as "yes" therefore shows as Off for flagOn and as On for flagOff. It stays
        // as it is until the switch is used, which replaces it with "1" or "0".
        return (
          <label className="studio-switch">
            <input
              id={inputId}
              type="checkbox"
              role="switch"
              checked={on}
              data-testid={`studio-input-${key}`}
              onChange={(event) => set(event.target.checked ? '1' : '0')}
            />
            <span>{on ? 'On' : 'Off'}</span>
          </label>
        );
      }
      case 'enumeration': {
        const labels = ENUMERATION_LABELS[key] ?? {};
        // A value outside the list is added as a last option. Without it the select would have no
        // option to match and would show a different one from what the setting holds.
        const values = definition.values.includes(value)
          ? definition.values
          : [...definition.values, value];
        return (
          <select
            id={inputId}
            value={value}
            data-testid={`studio-input-${key}`}
            onChange={(event) => set(event.target.value)}
          >
            {values.map((option) => (
              <option key={option} value={option}>
                {option} — {labels[option] ?? 'not one of the listed values'}
              </option>
            ))}
          </select>
        );
      }
      // The picker and the text box edit the same text. The picker knows only six digits, so
      // colourFromPicker puts back what it cannot show: with "#12345680" it shows "#123456", and
      // picking "#abcdef" writes "#abcdef80". A text that is no readable colour shows as black in
      // the picker and unchanged in the box.
      case 'colour':
        return (
          <div className="studio-colour">
            <input
              type="color"
              aria-label={`${key}: pick a colour`}
              value={pickerColour(value) ?? '#000000'}
              data-testid={`studio-picker-${key}`}
              onChange={(event) => set(colourFromPicker(event.target.value, value))}
            />
            <TextInput id={inputId} testId={key} value={value} onChange={set} />
          </div>
        );
      // The setting stays one joined text; it is split into items for the editor and joined again
      // on each change. Passing true makes an empty text a list without rows, unlike the matched
      // lists in RowsEditor.
      case 'fragments':
        return (
          <ListEditor
            id={key}
            items={listItems(value, true)}
            onChange={(items) => set(listText(items))}
          />
        );
      case 'decimal':
      case 'whole':
        // Text, not a number input: configure must see exactly what was typed.
        return (
          <TextInput
            id={inputId}
            testId={key}
            value={value}
            onChange={set}
            inputMode={definition.kind === 'whole' ? 'numeric' : 'decimal'}
          />
        );
      // All other kinds are plain text. The key, not the kind, decides whether the box has several
      // lines, so a new long setting has to be added to LONG_TEXTS.
      default:
        return LONG_TEXTS.has(key) ? (
          <textarea
            id={inputId}
            value={value}
            rows={5}
            spellCheck={false}
            data-testid={`studio-input-${key}`}
            onChange={(event) => set(event.target.value)}
          />
        ) : (
          <TextInput id={inputId} testId={key} value={value} onChange={set} />
        );
    }
  })();
  return (
    <FieldFrame
      id={key}
      inputId={inputId}
      label={<code>{key}</code>}
      description={definition.description}
      problems={problems}
      own={key}
      aside={
        // The site's address and key have no default to go back to.
        !REQUIRED_KINDS.has(definition.kind) && (
          <DefaultMark given={Object.hasOwn(given, key)} onReset={() => onChange(key, undefined)} />
        )
      }
    >
      {control}
    </FieldFrame>
  );
}

/**
 * A controlled box that hands on the text exactly as typed, without trimming or checking. `label`
 * is for a box that no label element points to through `id`.
 */
function TextInput(props: {
  id?: string;
  testId: string;
  value: string;
  onChange(value: string): void;
  inputMode?: 'numeric' | 'decimal';
  placeholder?: string;
  label?: string;
}) {
  return (
    <input
      id={props.id}
      type="text"
      spellCheck={false}
      value={props.value}
      inputMode={props.inputMode}
      placeholder={props.placeholder}
      aria-label={props.label}
      data-testid={`studio-input-${props.testId}`}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

/** Boxes grow with their text where the browser cannot size them itself. */
const SIZES_ITSELF = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/**
 * A one-line value that wraps, so that a long address or title shows whole in a narrow row.
 * Enter adds no line: the value is one line.
 */
function WrapText(props: {
  testId: string;
  value: string;
  label: string;
  placeholder?: string;
  onChange(value: string): void;
}) {
  const box = useRef<HTMLTextAreaElement>(null);
  // A layout effect, so that the new height is set before the browser paints and the box does not
  // flicker at its old size.
  useLayoutEffect(() => {
    const element = box.current;
    if (SIZES_ITSELF || !element) return;
    // The height is released first: scrollHeight is never less than the box's current inner
    // height, so without this the box could grow but not shrink when text is deleted.
    element.style.height = 'auto';
    // scrollHeight leaves out the borders, and offsetHeight less clientHeight adds them back. With
    // a scrollHeight of 40, an offsetHeight of 24 and a clientHeight of 22 the height becomes
    // 42px.
    element.style.height = `${element.scrollHeight + element.offsetHeight - element.clientHeight}px`;
  }, [props.value]);
  return (
    <textarea
      ref={box}
      className="studio-wrap"
      rows={1}
      spellCheck={false}
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.label}
      data-testid={`studio-input-${props.testId}`}
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.preventDefault();
      }}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

/**
 * Reports positions only; the caller builds the new list. The first row cannot go up and the last
 * cannot go down, which keeps both positions given to `move` inside the list, as moved() needs.
 */
function RowButtons(props: {
  index: number;
  count: number;
  move(from: number, to: number): void;
  remove(index: number): void;
  testId: string;
}) {
  const { index, count, move, remove, testId } = props;
  return (
    <span className="studio-row-buttons">
      <button
        type="button"
        title="Move up"
        disabled={index === 0}
        onClick={() => move(index, index - 1)}
      >
        ↑
      </button>
      <button
        type="button"
        title="Move down"
        disabled={index === count - 1}
        onClick={() => move(index, index + 1)}
      >
        ↓
      </button>
      <button
        type="button"
        title="Remove"
        data-testid={`studio-remove-${testId}-${index}`}
        onClick={() => remove(index)}
      >
        ✕
      </button>
    </span>
  );
}

/**
 * Works on a copy, as the items belong to the caller's props. The item is taken out before it is
 * put back, so `to` is its position in the finished list: moving 0 to 1 in a, b, c leaves b, c and
 * then gives b, a, c.
 */
function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  // The cast holds only while `from` is a valid index; past the end, undefined would be inserted.
  next.splice(to, 0, item as T);
  return next;
}

/** One text per row: address fragments, link hosts. */
function ListEditor(props: { id: string; items: string[]; onChange(items: string[]): void }) {
  // Each change passes on a complete new array and leaves `items` untouched. Rows are keyed by
  // position, because two items may have the same text and because a key made from the text would
  // replace the box, and lose the focus, at every letter.
  const { id, items, onChange } = props;
  return (
    <div className="studio-list" data-testid={`studio-list-${id}`}>
      {items.map((item, index) => (
        <div className="studio-row" key={index}>
          <WrapText
            testId={`${id}-${index}`}
            value={item}
            label={`Item ${index + 1}`}
            onChange={(text) => onChange(items.map((other, at) => (at === index ? text : other)))}
          />
          <RowButtons
            index={index}
            count={items.length}
            testId={id}
            move={(from, to) => onChange(moved(items, from, to))}
            remove={(at) => onChange(items.filter((_, other) => other !== at))}
          />
        </div>
      ))}
      <button
        type="button"
        data-testid={`studio-add-${id}`}
        onClick={() => onChange([...items, ''])}
      >
        Add item
      </button>
    </div>
  );
}

/** Parallel lists (a menu's titles, icons and actions) as one row per item. */
export function RowsEditor(props: {
  field: RowsField;
  given: Given;
  problems: StudioProblem[];
  onChange: SetSetting;
}) {
  const { field, given, problems, onChange } = props;
  // The order of the columns fixes the column index used throughout: keys, texts and the cells of
  // each row all line up by it.
  const keys = field.columns.map(({ key }) => key);
  const texts = keys.map((key) => valueOf(key, given));
  // There is at least one row, since an empty text counts as one empty item. Removing the last row
  // writes empty texts, which come back as a single empty row.
  const rows = rowsOf(texts);
  // Every change to the rows ends here: typing, moving, removing and adding. One call can lead to
  // several onChange calls before the next render, one per changed list, so the owner must build
  // each change on the one before and not on the `given` of this render.
  const write = (next: Row[]) => {
    const written = textsOf(next, keys.length);
    // Only the lists that changed are written: the others keep their defaults.
    keys.forEach((key, column) => {
      // Compared with the texts this render started from. Typing in a title changes one list;
      // swapping two rows may change them all. With titles a, b and the single icon x, a swap
      // writes the icons as an empty item and x, so that the icon follows its title.
      if (written[column] !== texts[column]) onChange(key, written[column]);
    });
  };
  // Replaces one cell and keeps the undefined cells around it, so that textsOf can still tell
  // where a shorter list ends.
  const setCell = (index: number, column: number, text: string) =>
    write(
      rows.map((row, at) =>
        at === index ? row.map((cell, c) => (c === column ? text : cell)) : row,
      ),
    );
  // The whole group has one mark: a single given list is enough to offer the reset, and the reset
  // then clears every column's key.
  const anyGiven = keys.some((key) => Object.hasOwn(given, key));
  return (
    <FieldFrame
      id={field.id}
      label={field.title}
      description={field.description}
      problems={problems}
      own=""
      aside={
        <DefaultMark
          given={anyGiven}
          onReset={() => keys.forEach((key) => onChange(key, undefined))}
        />
      }
    >
      <div className="studio-rows" data-testid={`studio-rows-${field.id}`}>
        {rows.map((row, index) => (
          <div className="studio-row" key={index} data-testid={`studio-row-${field.id}-${index}`}>
            {field.columns.map(({ key, label, icons, wide }, column) => {
              // Undefined means that this column's list ends before this row, which is different
              // from an empty item. The text box shows both as empty, but its placeholder says
              // "missing" for the first; the icon picker is handed the undefined itself.
              const cell = row[column];
              const testId = `${key}-${index}`;
              const set = (text: string) => setCell(index, column, text);
              return icons ? (
                <IconPicker key={key} testId={testId} code={cell} onChange={set} />
              ) : (
                <span key={key} className={wide ? 'studio-cell studio-cell-wide' : 'studio-cell'}>
                  <WrapText
                    testId={testId}
                    value={cell ?? ''}
                    label={`${label} of item ${index + 1}`}
                    placeholder={cell === undefined ? `${label}: missing` : label}
                    onChange={set}
                  />
                </span>
              );
            })}
            <RowButtons
              index={index}
              count={rows.length}
              testId={field.id}
              move={(from, to) => write(moved(rows, from, to))}
              remove={(at) => write(rows.filter((_, other) => other !== at))}
            />
          </div>
        ))}
        <button
          type="button"
          data-testid={`studio-add-${field.id}`}
          onClick={() =>
            write(
              withRow(
                rows,
                field.columns.map(() => ''),
              ),
            )
          }
        >
          Add row
        </button>
      </div>
    </FieldFrame>
  );
}

export function IdentityFieldControl(props: {
  field: IdentityField;
  identity: StudioIdentity;
  problems: StudioProblem[];
  onChange(identity: StudioIdentity): void;
}) {
  const { field, identity, problems, onChange } = props;
  const inputId = useId();
  const { label, description } = IDENTITY_LABELS[field];
  // Copies the identity with one field replaced. The type does not tie the value to the field:
  // that list fields get arrays and the others texts rests on the choice of control below, so a
  // new list field must be added to that condition.
  const set = (value: string | string[]) => onChange({ ...identity, [field]: value });
  return (
    <FieldFrame
      id={`app-${field}`}
      inputId={inputId}
      label={label}
      description={description}
      problems={problems}
      own={field}
    >
      {field === 'hosts' || field === 'androidCertFingerprints' ? (
        <ListEditor id={`app-${field}`} items={identity[field] ?? []} onChange={set} />
      ) : (
        <TextInput
          id={inputId}
          testId={`app-${field}`}
          value={identity[field] ?? ''}
          onChange={set}
        />
      )}
    </FieldFrame>
  );
}

/** The URL a picture shows from: the one picked, else the checkout's own. */
export function pictureUrl(name: PictureName, id: string | undefined): string {
  // Only the picked picture's id gets ".png" added; a PictureName already ends with it.
  return id === undefined ? `${PREVIEW_ASSET_PATH}${name}` : `${PREVIEW_PICTURE_PATH}${id}.png`;
}

/** One of the app's pictures: what it is, where the settings show it, and a way to replace it. */
export function PictureField(props: {
  use: PictureUse;
  /**
   * Undefined while the checkout's own picture is in use; the button to go back to it then
   * disappears.
   */
  id: string | undefined;
  problems: StudioProblem[];
  refused: string | undefined;
  /**
   * True while a chosen file is being checked; the button is disabled and says so.
   */
  picking: boolean;
  onPick(file: File): void;
  onReset(): void;
}) {
  const { use, id, problems, refused, picking, onPick, onReset } = props;
  const { name } = use;
  const { label, description } = PICTURE_LABELS[name];
  // The file input is hidden, and the visible button opens its dialog by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  // `use.where` is a phrase that begins in lower case. It follows "Shown" when the picture is in
  // use, and otherwise stands as a sentence of its own with its first letter raised.
  const where = use.shown
    ? `Shown ${use.where}.`
    : `${use.where.charAt(0).toUpperCase()}${use.where.slice(1)}.`;
  // A problem keyed `assets/` and the picture's name appears without a place; one that carries
  // another path shows that path.
  return (
    <FieldFrame
      id={`picture-${name}`}
      label={
        <>
          {label} <code>{name}</code>
        </>
      }
      description={description}
      problems={problems}
      own={`assets/${name}`}
      aside={
        id !== undefined && (
          <button
            type="button"
            className="studio-link"
            onClick={onReset}
            title="Keep the checkout's picture"
          >
            Use the checkout's
          </button>
        )
      }
    >
      <div
        className="studio-picture"
        data-testid={`studio-drop-${name}`}
        data-over={over ? 'true' : 'false'}
        onDragOver={(event) => {
          // A browser lets an element take a drop only if dragover is cancelled; without this the
          // drop event would not fire here.
          event.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(event) => {
          // Keeps the browser from opening the dropped file in place of the studio.
          event.preventDefault();
          setOver(false);
          // Only the first of several files is taken, and dragged text brings none. The `accept`
          // of the file input does not apply to drops, so onPick can receive a file of any type.
          const file = event.dataTransfer.files[0];
          if (file) onPick(file);
        }}
      >
        <img src={pictureUrl(name, id)} alt={label} data-testid={`studio-picture-${name}`} />
        <div>
          <p
            className={use.shown ? 'studio-note' : 'studio-note studio-hidden'}
            data-testid={`studio-picture-use-${name}`}
          >
            {where}
          </p>
          <button
            type="button"
            disabled={picking}
            data-testid={`studio-choose-${name}`}
            onClick={() => input.current?.click()}
          >
            {picking ? 'Checking…' : 'Choose a PNG'}
          </button>
          <span className="studio-note"> or drop one here</span>
          <input
            ref={input}
            type="file"
            accept="image/png"
            hidden
            data-testid={`studio-picture-file-${name}`}
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Emptied so that choosing the same file again still fires a change event, for
              // instance after it was edited. The file has to be read first, because this also
              // empties the input's file list.
              event.target.value = '';
              if (file) onPick(file);
            }}
          />
          {refused !== undefined && (
            <p className="studio-error" data-testid={`studio-picture-refused-${name}`}>
              {refused}
            </p>
          )}
        </div>
      </div>
    </FieldFrame>
  );
}
