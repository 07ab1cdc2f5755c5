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
  const shown = key.length > 80 ? `${key.slice(0, 77)}...` : key;
  if (section === 'file') return shown;
  return shown === '' ? section : `${section}.${shown}`;
}

/** JSON text, shortened so that a long custom script does not flood the report. */
export function showValue(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}
