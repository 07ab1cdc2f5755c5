import { SETTING_KEYS } from '../app/settingDefinitions';
import { errorMessage } from '../platform/errors';
import type { AppIdentity } from './appIdentity';
import { checkAppIdentity } from './appIdentity';
import { duplicateKeys, nestingDepth } from './jsonText';
import { verificationProblems } from './linkVerification';
import type { Problem } from './problems';
import { error, hasErrors, quote, warning } from './problems';
import { UnknownNames } from './suggest';
import type { CompiledSettings } from './validateSettings';
import { compileSettings, validateSettings } from './validateSettings';

/** A site file that passed every check: the full table and the app's identity. */
export interface Site {
  settings: CompiledSettings;
  app: AppIdentity;
  /** The folder of the app's pictures, as written: a path from the site file's folder. */
  assets?: string;
}

const SECTIONS = ['settings', 'app', 'assets'];
const SECTIONS_TEXT = '"app", "settings" and "assets"';
/**
 * Well above the three levels a real file needs, yet low enough for the recursive steps that
 * follow.
 */
const MAX_DEPTH = 32;
const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Parses the file's text; a syntax error names its line and column. A key given twice is an
 * error too, but the data still comes back, so that the rest can be checked as well.
 */
export function parseSiteText(text: string): { problems: Problem[]; data?: unknown } {
  // Some editors start a file with a byte-order mark, which JSON does not allow.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // Parsing and printing values recurse, so a hostile depth would overflow the stack.
  const depth = nestingDepth(body);
  // Has to stay ahead of JSON.parse. Depth 32 still passes; depth 33 ends here without data.
  if (depth > MAX_DEPTH) {
    const message =
      `the file nests braces and brackets ${depth} deep, while a site file needs only 3 ` +
      '({ "app": { "hosts": [ ... ] } }): remove the extra nesting';
    return { problems: [error('file', '', message)] };
  }
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch (failure) {
    const reason = errorMessage(failure);
    // Not every engine's message holds a position; without one, the problem simply names no place.
    const position = /at position (\d+)/.exec(reason);
    const at = position ? ` at ${lineAndColumn(body, Number(position[1]))}` : '';
    // Cuts the raw offset, which the line and column replace: "Unexpected token } in JSON at
    // position 17" leaves "Unexpected token }".
    const what = reason.replace(/\s*(in JSON )?at position \d+.*$/s, '');
    const message = `the file is not valid JSON${at}: ${what}. Check for a missing comma, quote or brace there`;
    return { problems: [error('file', '', message)] };
  }
  return { problems: duplicateKeys(body), data };
}

function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1]!.length + 1}`;
}

/**
 * Checks a parsed site file; gives the site only when there are no errors, and the full table
 * whenever the settings have none.
 */
export function checkSite(data: unknown): {
  problems: Problem[];
  site?: Site;
  settings?: CompiledSettings;
} {
  if (!isGroup(data)) {
    const message = 'the file must be a group in braces: { "app": { ... }, "settings": { ... } }';
    return { problems: [error('file', '', message)] };
  }
  const problems: Problem[] = [];
  const unknown = new UnknownNames(SECTIONS);
  for (const [key, value] of Object.entries(data)) {
    if (SECTIONS.includes(key) || key === '$schema') continue;
    const found = unknown.problem(key, (near) => {
      let message: string;
      if ((SETTING_KEYS as readonly string[]).includes(key)) {
        message = 'is a setting: move it into the "settings" section';
      } else {
        message = near
          ? `is not a section of the file. Did you mean ${quote(near)}?`
          : `is not a section of the file, which has only ${SECTIONS_TEXT}`;
      }
      return error('file', key, message, value);
    });
    if (found) problems.push(found);
  }
  problems.push(
    ...unknown.rest((count, names) =>
      error(
        'file',
        '',
        `and ${count} more ${count === 1 ? 'name is not a section' : 'names are not sections'} of the file, ` +
          `which has only ${SECTIONS_TEXT}: ${names}`,
      ),
    ),
  );

  let settings: CompiledSettings | undefined;
  if (!isGroup(data.settings)) {
    const message = 'must be a group in braces with at least app_url and app_key';
    problems.push(
      data.settings === undefined
        ? error('file', 'settings', `is missing: ${message}`)
        : error('file', 'settings', message, data.settings),
    );
  } else {
    const found = validateSettings(data.settings);
    problems.push(...found);
    if (!hasErrors(found)) settings = compileSettings(data.settings as Record<string, string>);
  }

  const identity =
    data.app === undefined
      ? {
          problems: [
            error('file', 'app', 'is missing: give the app its name, package ids and link scheme'),
          ],
        }
      : checkAppIdentity(data.app);
  problems.push(...identity.problems);

  if (settings && identity.identity) {
    if (identity.identity.hosts.length > 0 && settings.module_status_deeplink !== '1') {
      const message =
        'links to these hosts will open the app, but it will show its first page instead of the ' +
        'linked one, because settings.module_status_deeplink is not "1"';
      problems.push(warning('app', 'hosts', message, identity.identity.hosts));
    }
  }
  if (identity.identity) problems.push(...verificationProblems(identity.identity));

  const { assets } = data;
  if (assets !== undefined && (typeof assets !== 'string' || assets.trim() === '')) {
    const message =
      "must be the path of the folder of pictures in double quotes, from the site file's " +
      'folder, like "./pictures"; leave it out to keep the pictures the checkout has';
    problems.push(error('file', 'assets', message, assets));
  }
  if (hasErrors(problems) || !settings || !identity.identity) return { problems, settings };
  const site: Site = { settings, app: identity.identity };
  if (typeof assets === 'string') site.assets = assets;
  return { problems, site, settings };
}
