export type Severity = 'error' | 'warning';

/** Where a problem lies: the file as a whole, one of its two sections, or an image. */
export type Section = 'file' | 'app' | 'settings' | 'assets';

export interface Problem {
  severity: Severity;
  section: Section;
  /** The setting key, the identity field, or the image's path; "" for the file itself. */
  key: string;
  /** The offending value as given; left out when there is none (a missing key). */
  value?: unknown;
  /** What is wrong and what to do, in words for the person who wrote the file. */
  message: string;
}

export const error = (section: Section, key: string, message: string, value?: unknown): Problem =>
  withValue({ severity: 'error', section, key, message }, value);

export const warning = (section: Section, key: string, message: string, value?: unknown): Problem =>
  withValue({ severity: 'warning', section, key, message }, value);

function withValue(problem: Problem, value: unknown): Problem {
  return value === undefined ? problem : { ...problem, value };
}

export const hasErrors = (problems: readonly Problem[]) =>
  problems.some((problem) => problem.severity === 'error');

/** A text in a message as the site file writes it: in double quotes, escaped as JSON. */
export const quote = (text: string): string => JSON.stringify(text);

/** One line per problem: `settings.app_key = "abc": must be ...`. */
export function formatProblem(problem: Problem): string {
  const shown = problem.value === undefined ? '' : ` = ${showValue(problem.value)}`;
  const subject = `${place(problem)}${shown}`;
  return `${problem.severity}: ${subject === '' ? '' : `${subject}: `}${problem.message}`;
}

/** File-level keys are the file's own top-level names; image keys are paths. */
function place({ section, key }: Problem): string {
  if (section === 'assets') return key;
  // A pasted text given as a key would flood the report; --json keeps it whole.
  const shown = shorten(escapeHidden(key));
  if (section === 'file') return shown;
  return shown === '' ? section : `${section}.${shown}`;
}

/**
 * Characters that make a text read otherwise than it is written, or break its line: controls
 * (C0, DEL, C1), text-direction controls, line breaks and zero-width characters.
 */
export const HIDDEN_CHARACTER = /[\p{Cc}\p{Bidi_Control}\u200B-\u200D\u2028\u2029\uFEFF]/u;
const HIDDEN_CHARACTERS = new RegExp(HIDDEN_CHARACTER.source, 'gu');

/**
 * JSON text, shortened so that a long custom script does not flood the report, with hidden
 * characters escaped so that none can turn the report's line around.
 */
export function showValue(value: unknown): string {
  return shorten(escapeHidden(JSON.stringify(value) ?? String(value)));
}

const shorten = (text: string) => (text.length > 80 ? `${text.slice(0, 77)}...` : text);

const escapeHidden = (text: string) =>
  text.replace(
    HIDDEN_CHARACTERS,
    (character) => `\\u${character.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
