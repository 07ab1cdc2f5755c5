/**
 * The file name a studio save takes: one rule for the panel, which shows it as the name is
 * typed, and the host, which saves under it. Letters and digits of every script stay, so that
 * names in other scripts stay apart; what could name another place, or hide what it is, is
 * refused rather than quietly changed.
 */

export const MAX_SAVE_NAME_LENGTH = 64;

/** Device names that Windows keeps, with any extension: "con.json" opens the console there. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

const CONTROL = /\p{Cc}/u;
/** Invisible and text-direction characters, which can make a name read as another. */
const HIDDEN = /[\p{Cf}\u2028\u2029]/u;
const KEPT = /[\p{L}\p{M}\p{N}._-]/u;

const codeOf = (character: string) =>
  `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The name as typed, in the form that decides its file: two names that are one here make one
 * file, and a save under the same name replaces its own file without asking.
 */
export function plainSaveName(given: string): string {
  // Compatibility forms (full-width letters, a full-width "／") become the plain ones first.
  return given
    .normalize('NFKC')
    .trim()
    .replace(/\.json$/i, '')
    .trim();
}

/** The file name for a save, or why this name cannot be one. */
export function saveFileName(given: unknown): { fileName: string } | { problem: string } {
  if (typeof given !== 'string') return { problem: 'the name must be a text' };
  const text = plainSaveName(given);
  if (text === '') return { problem: 'give the file a name' };
  if (/[/\\]/.test(text)) {
    return { problem: 'the name may not hold "/" or "\\": it names one file in the studio folder' };
  }
  const control = CONTROL.exec(text);
  if (control) {
    return { problem: `the name may not hold the control character ${codeOf(control[0])}` };
  }
  const hidden = HIDDEN.exec(text);
  if (hidden) {
    return {
      problem: `the name may not hold the invisible or text-direction character ${codeOf(hidden[0])}`,
    };
  }
  const base = [...text]
    .map((character) => (KEPT.test(character) ? character : '-'))
    .join('')
    .replace(/-{2,}/g, '-')
    .replace(/^-+/, '');
  if (base.startsWith('.'))
    return { problem: 'the name may not start with a dot: the file would be hidden' };
  // Windows drops dots at the end, which would make two names one file.
  const trimmed = base.replace(/[-.]+$/, '');
  if (trimmed === '') return { problem: 'the name needs a letter or a digit' };
  if (RESERVED.test(trimmed.split('.')[0]!)) {
    return { problem: `"${trimmed}" is a device name on Windows: choose another` };
  }
  if ([...trimmed].length > MAX_SAVE_NAME_LENGTH) {
    return { problem: `the name is longer than ${MAX_SAVE_NAME_LENGTH} characters: shorten it` };
  }
  return { fileName: `${trimmed}.json` };
}

/** The name of the pictures folder beside a saved site file. */
export function picturesFolderOf(fileName: string): string {
  return `${fileName.replace(/\.json$/, '')}-pictures`;
}
