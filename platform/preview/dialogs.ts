/**
 * The system dialogs of the preview's phone, drawn over the phone frame in plain DOM: they belong
 * to the phone, not to the app, so they stay out of the app's React tree. One shows at a time.
 */
import { errorMessage } from '../errors';
import type { PermissionKind } from '../permissions/types';
import { previewConfig } from './config';
import type {
  FolderListing,
  JsDialog,
  JsDialogAnswer,
  PermissionChoice,
  SystemPrompt,
  SystemPromptAnswers,
} from './protocol';

/**
 * The empty kinds let a caller pass an optional piece inline, as in `glyph && icon(glyph)`,
 * without building a list first.
 */
type Child = Node | string | null | undefined | false;

/**
 * Builds an element from attributes and children. Strings are appended as text nodes, so a page's
 * message or a file name shows as written and is not parsed as HTML.
 */
export function el(
  tag: string,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) {
    // The truth test skips an empty string as well as null, undefined and false.
    if (child) element.append(child);
  }
  return element;
}

function button(
  label: string,
  onClick: () => void,
  attributes: Record<string, string> = {},
  glyph?: string,
) {
  // The type comes first so that the given attributes can add to it or override it; the glyph, if
  // there is one, stands before the label.
  const element = el('button', { type: 'button', ...attributes }, glyph && icon(glyph), label);
  element.addEventListener('click', onClick);
  return element;
}

/** One dialog after the other, as a phone stacks its system dialogs. */
let queue: Promise<unknown> = Promise.resolve();

/** How the dialog up now goes away as if dismissed, while one is up. */
let dismissOpen: (() => void) | undefined;

/** The system back press: it dismisses a system dialog first, as on a phone. */
export function dismissSystemDialog(): boolean {
  // False tells the caller that no dialog took the back press, so it may be used for something
  // else.
  if (!dismissOpen) return false;
  dismissOpen();
  return true;
}

/**
 * Shows a dialog once those before it have closed; `build` gets `close`, which takes the
 * dialog down and settles the promise with the answer. Escape and the back press answer
 * `dismissed()`, as Android's back dismisses a dialog; a withdrawn dialog goes the same way.
 */
function showDialog<T>(
  build: (close: (answer: T) => void) => HTMLElement,
  dismissed: () => T,
  withdrawn?: AbortSignal,
): Promise<T> {
  // The body runs only once the dialog before it has settled, so two dialogs never share the
  // layer, and `withdrawn` may already be aborted by then.
  const shown = queue.then(
    () =>
      new Promise<T>((resolve) => {
        const layer = document.getElementById('vexlane-system');
        // With no layer to draw on, or a question taken back while it waited, the dismissed answer
        // is given at once. Leaving the promise open would block every later dialog in the queue.
        if (!layer || withdrawn?.aborted) {
          resolve(dismissed());
          return;
        }
        // Undoes all that showing did, then settles. It uses `dialog`, which is assigned when
        // `build` returns, so `build` may hand `close` to listeners but must not call it itself
        // while building.
        const close = (answer: T) => {
          dialog.remove();
          document.removeEventListener('keydown', escape, true);
          withdrawn?.removeEventListener('abort', dismiss);
          if (dismissOpen === dismiss) dismissOpen = undefined;
          layer.classList.remove('shown');
          resolve(answer);
        };
        // The answer is worked out at the moment of dismissal, so it can reflect what the user has
        // typed or ticked so far.
        const dismiss = () => close(dismissed());
        const escape = (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return;
          // The listener sits in the capture phase on the document, so stopping the event here
          // keeps Escape from handlers further down, such as the app's own.
          event.stopPropagation();
          dismiss();
        };
        const dialog = build(close);
        layer.replaceChildren(dialog);
        layer.classList.add('shown');
        document.addEventListener('keydown', escape, true);
        dismissOpen = dismiss;
        withdrawn?.addEventListener('abort', dismiss, { once: true });
        // Focus goes to the first match in document order: the text field of a prompt, the Allow
        // button of a permission question.
        dialog.querySelector<HTMLElement>('button, input')?.focus();
      }),
  );
  // The queue swallows a failure, while the caller still gets it through `shown`. If `build`
  // throws, the next dialog can show all the same.
  queue = shown.catch(() => {});
  return shown;
}

function appName(): string {
  return previewConfig().appName ?? 'this app';
}

/** What Android's dialog asks for each permission. */
export function permissionQuestion(permission: PermissionKind, apiLevel: number): string {
  // Each phrase completes a heading that starts with "Allow", the app's name and "to", hence the
  // lower case and the question mark.
  switch (permission) {
    case 'camera':
      return 'take pictures and record video?';
    case 'microphone':
      return 'record audio?';
    case 'location':
      return "access this device's location?";
    case 'notification':
      return 'send you notifications?';
    case 'storage':
      // Level 28 still gets the wording with files; from level 29 on, only photos and media are
      // named.
      return apiLevel < 29
        ? 'access photos, media, and files on your device?'
        : 'access photos and media on your device?';
  }
}

/** Glyphs of the app's icon font (loaded by the home screen, which is up whenever these show). */
const PERMISSION_ICONS: Record<PermissionKind, string> = {
  camera: '\ue412',
  microphone: '\ue029',
  location: '\ue0c8',
  notification: '\ue7f4',
  storage: '\ue2c7',
};
const FOLDER_ICON = '\ue2c7';

/**
 * The glyph is a private character that means something only in the icon font, so it is hidden
 * from screen readers.
 */
function icon(glyph: string): HTMLElement {
  return el('span', { class: 'vexlane-icon', 'aria-hidden': 'true' }, glyph);
}

/**
 * Asks one permission question. Back, Escape and withdrawal count as 'deny', so 'never' comes only
 * from its own button.
 */
function permissionDialog(
  permission: PermissionKind,
  apiLevel: number,
  withdrawn?: AbortSignal,
): Promise<PermissionChoice> {
  return showDialog<PermissionChoice>(
    (close) =>
      el(
        'div',
        {
          class: 'vexlane-dialog',
          role: 'dialog',
          'aria-modal': 'true',
          'data-testid': 'preview-permission-dialog',
          'data-permission': permission,
        },
        el('div', { class: 'vexlane-dialog-icon' }, icon(PERMISSION_ICONS[permission])),
        el(
          'h2',
          {},
          'Allow ',
          el('b', {}, appName()),
          ` to ${permissionQuestion(permission, apiLevel)}`,
        ),
        button('Allow', () => close('allow')),
        button('Deny', () => close('deny')),
        button("Don't allow again", () => close('never')),
      ),
    () => 'deny',
    withdrawn,
  );
}

/** The host's side of the folder picker: browsing and making folders. */
export interface FolderSource {
  /**
   * Paths use '/' between names and are relative to the storage root, which is the empty string.
   * `createFolder` resolves to the path of the new folder, which the picker then opens.
   */
  list(path: string): Promise<FolderListing>;
  createFolder(parent: string, name: string): Promise<string>;
}

/**
 * Resolves to the chosen path, or null when cancelled or dismissed. The empty string is a real
 * answer, the storage root, so callers must compare with null and not test for truth.
 */
function folderPicker(source: FolderSource, withdrawn?: AbortSignal): Promise<string | null> {
  return showDialog<string | null>(
    (close) => {
      const where = el('div', { class: 'vexlane-path', 'data-testid': 'preview-folder-path' });
      const entries = el('ul', { 'data-testid': 'preview-folder-entries' });
      const disk = el('div', { class: 'vexlane-where' });
      const error = el('div', { class: 'vexlane-error', 'data-testid': 'preview-folder-error' });
      const nameField = el('input', {
        type: 'text',
        'data-testid': 'preview-new-folder-name',
        placeholder: 'Folder name',
        'aria-label': 'Folder name',
      }) as HTMLInputElement;
      const newFolder = el('div', { hidden: '' });
      // The folder last listed with success. 'Use this folder' answers with it and 'New folder'
      // creates inside it.
      let current = '';

      // Opens a folder. If listing fails, the error shows and the old entries stay along with the
      // old `current`, so what is on screen still matches what would be chosen.
      const show = async (path: string) => {
        error.textContent = '';
        let listing: FolderListing;
        try {
          listing = await source.list(path);
        } catch (failure) {
          error.textContent = errorMessage(failure);
          return;
        }
        // The path is taken from the listing, not from the request, so the source has the last
        // word on where the user is.
        current = listing.path;
        // Splitting an empty string would give one empty name, so the root needs its own case.
        const names = current === '' ? [] : current.split('/');
        where.textContent = ['Preview storage', ...names].join(' / ');
        disk.textContent = [listing.root, ...names].join('/');
        // At 'a/b' the Up button opens 'a', and at 'a' it opens the empty string, the root, where
        // no Up button is drawn. Files are listed without a button, since only folders can be
        // chosen.
        entries.replaceChildren(
          ...(current === ''
            ? []
            : [
                el(
                  'li',
                  {},
                  button('\u2191 Up', () => void show(names.slice(0, -1).join('/'))),
                ),
              ]),
          ...listing.folders.map((name) =>
            el(
              'li',
              {},
              button(
                name,
                () => void show(current === '' ? name : `${current}/${name}`),
                { 'data-testid': 'preview-folder-entry', 'data-name': name },
                FOLDER_ICON,
              ),
            ),
          ),
          ...listing.files.map((name) =>
            el('li', { class: 'vexlane-file', 'data-testid': 'preview-file-entry' }, name),
          ),
        );
      };

      // The field is cleared and hidden only after the folder was made; a refused name stays there
      // to be mended. A failure to list the new folder is reported by `show` itself.
      const create = async () => {
        const name = nameField.value;
        error.textContent = '';
        try {
          const made = await source.createFolder(current, name);
          nameField.value = '';
          newFolder.hidden = true;
          await show(made);
        } catch (failure) {
          error.textContent = errorMessage(failure);
        }
      };
      nameField.addEventListener('keydown', (event) => {
        // The field is not inside a form, so Enter has to be wired by hand.
        if (event.key === 'Enter') void create();
      });
      newFolder.append(
        nameField,
        button('Create', () => void create()),
      );

      // Starts the first listing without waiting, so the dialog appears at once and its entries
      // fill in later.
      void show('');
      return el(
        'div',
        {
          class: 'vexlane-dialog',
          role: 'dialog',
          'aria-modal': 'true',
          'data-testid': 'preview-folder-picker',
        },
        el('h2', {}, 'Choose a folder'),
        where,
        entries,
        button('New folder', () => {
          // Shown before it is focused, because a hidden field cannot take focus.
          newFolder.hidden = false;
          nameField.focus();
        }),
        newFolder,
        error,
        disk,
        el(
          'div',
          { class: 'vexlane-row' },
          button('Cancel', () => close(null)),
          button('Use this folder', () => close(current)),
        ),
      );
    },
    () => null,
    withdrawn,
  );
}

/**
 * Shortens a page's address to its origin for the heading. Addresses with an opaque origin, such
 * as data: ones, report the text 'null'; those and unparsable ones are shown whole.
 */
function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? url : origin;
  } catch {
    return url;
  }
}

/** A page's alert, confirm, prompt or beforeunload, with the way out of a page that loops on them. */
function jsDialog(dialog: JsDialog, withdrawn: AbortSignal): Promise<JsDialogAnswer> {
  // This plain form serves when the dialog is dismissed without ever being built. Building
  // replaces it with one that reads the fields, and the dismissal callback picks up whichever is
  // current.
  let answerWith: (accept: boolean) => JsDialogAnswer = (accept) => ({ accept });
  return showDialog<JsDialogAnswer>(
    (close) => {
      const field =
        dialog.kind === 'prompt'
          ? (el('input', {
              type: 'text',
              'data-testid': 'preview-js-dialog-text',
              'aria-label': 'Text for the page',
            }) as HTMLInputElement)
          : null;
      if (field) field.value = dialog.defaultText;
      const suppress = dialog.suppressible
        ? (el('input', {
            type: 'checkbox',
            'data-testid': 'preview-js-dialog-suppress',
          }) as HTMLInputElement)
        : null;
      // Text goes along only with an accepted prompt, but the tick counts either way: Cancel with
      // the box ticked gives accept false and suppress true.
      answerWith = (accept) => ({
        accept,
        ...(field && accept ? { text: field.value } : {}),
        ...(suppress?.checked ? { suppress: true } : {}),
      });
      const answer = (accept: boolean) => close(answerWith(accept));
      field?.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') answer(true);
      });
      // For beforeunload, accepting means leaving, and a fixed sentence is shown in place of the
      // page's own message.
      const leaving = dialog.kind === 'beforeunload';
      const buttons = leaving
        ? [button('Leave', () => answer(true)), button('Stay', () => answer(false))]
        : dialog.kind === 'alert'
          ? [button('OK', () => answer(true))]
          : [button('OK', () => answer(true)), button('Cancel', () => answer(false))];
      return el(
        'div',
        {
          class: 'vexlane-dialog',
          role: 'alertdialog',
          'aria-modal': 'true',
          'data-testid': 'preview-js-dialog',
          'data-kind': dialog.kind,
        },
        el('h2', {}, leaving ? 'Leave this page?' : `The page at ${originOf(dialog.url)} says:`),
        el(
          'pre',
          { 'data-testid': 'preview-js-dialog-message' },
          leaving ? 'Changes that you made may not be saved.' : dialog.message,
        ),
        field,
        suppress &&
          el(
            'label',
            { class: 'vexlane-suppress' },
            suppress,
            'Prevent this page from creating more dialogs',
          ),
        el('div', { class: 'vexlane-row' }, ...buttons),
      );
    },
    // Back and Escape cancel, as on a phone; an alert has nothing else to answer.
    () => answerWith(false),
    withdrawn,
  );
}

/** The host asks; the user answers here. A withdrawn question goes away unanswered. */
export function systemPrompt(
  prompt: SystemPrompt,
  folders: FolderSource,
  withdrawn: AbortSignal,
): Promise<SystemPromptAnswers[SystemPrompt['name']]> {
  switch (prompt.name) {
    case 'permission':
      return permissionDialog(prompt.permission, prompt.apiLevel, withdrawn);
    case 'folder':
      return folderPicker(folders, withdrawn);
    case 'jsDialog':
      return jsDialog(prompt.dialog, withdrawn);
  }
}

/**
 * Reports failure as false instead of throwing. A missing `navigator.clipboard` also ends in the
 * catch, as reading `writeText` from undefined throws.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (an insecure page, or refused): select the text for the user instead.
    return false;
  }
}

/** The share sheet: the text, a Copy button and a way out. */
export function shareDialog(text: string): void {
  // Nobody waits for the outcome, yet the sheet still takes its turn in the dialog queue.
  void showDialog<null>(
    (close) => {
      const shown = el('pre', { 'data-testid': 'preview-share-text' }, text);
      const copyButton = button('Copy', () => {
        void copy(text).then((copied) => {
          if (copied) {
            copyButton.textContent = 'Copied';
          } else {
            // Selecting the whole text lets the user's own Ctrl+C do the copying.
            getSelection()?.selectAllChildren(shown);
            copyButton.textContent = 'Press Ctrl+C to copy';
          }
        });
      });
      return el(
        'div',
        {
          class: 'vexlane-dialog',
          role: 'dialog',
          'aria-modal': 'true',
          'data-testid': 'preview-share-dialog',
        },
        el('h2', {}, 'Share'),
        shown,
        el(
          'div',
          { class: 'vexlane-row' },
          copyButton,
          button('Close', () => close(null)),
        ),
      );
    },
    () => null,
  );
}
