/*
 * Checks the settings of a site file and compiles them into the full table of texts that the app
 * bundles. The given entries are taken one by one: unknown keys and values that are not text
 * become problems at once, and texts go to the checker for their setting's kind. The texts are
 * then compiled with the defaults, and a second round looks across settings at list lengths, menu
 * actions and icon glyphs. Many checks call the app's own conversion functions, so their verdict
 * follows how the app reads a value. Bad input comes back as a list of problems, not as an
 * exception.
 */
import {
  extractDomain,
  FormatError,
  getColorInt,
  ICON_FONT_FAMILY,
  iconFromCode,
  parseUri,
} from '../app/functions/conversions';
import { itemActionEffect } from '../app/functions/itemActions';
import type { SettingDefinition, SettingKey } from '../app/settingDefinitions';
import { SETTING_DEFINITIONS, SETTING_KEYS } from '../app/settingDefinitions';
import { buildSettings, LIST_SEPARATOR, parseDecimal, parseWhole } from '../app/settings';
import { iconGlyphs } from './iconFont';
import type { Problem } from './problems';
import { error, quote, warning } from './problems';
import { UnknownNames } from './suggest';

/** Every key with its value, in table order: what the app bundles. */
export type CompiledSettings = Record<SettingKey, string>;

/**
 * Typed with plain string keys, so a key from a file can be looked up without a cast. Unlike an
 * object, a Map also finds nothing for names such as "constructor".
 */
const DEFINITION_BY_KEY = new Map<string, SettingDefinition<SettingKey>>(
  SETTING_DEFINITIONS.map((definition) => [definition.key, definition]),
);

/** Keys the builder must always give: no default can stand for the site or its key. */
export const REQUIRED_KEYS: readonly SettingKey[] = ['app_url', 'app_key'];

/** What the app does with a value outside an enumeration's list, per its row of the table. */
export const OTHER_ENUMERATION_VALUE: Readonly<Record<string, { as: string; meaning: string }>> = {
  banner_ad_appearance: { as: '1', meaning: 'the banner slot lies over the web view' },
  banner_ad_visibility: { as: '0', meaning: 'the banner slot shows on every page' },
  splash_status_bar_icon_color: { as: '1', meaning: 'dark status-bar icons' },
  bottom_nav_appearance: { as: '0', meaning: 'the bottom bar shows on every page' },
  app_bar_title_alignment: { as: '1', meaning: 'the title stands at the start' },
  drawer_nav_appearance: { as: '0', meaning: 'the drawer is there on every page' },
  status_bar_icon_color_dark: { as: '1', meaning: 'dark status-bar icons' },
  app_orientation: { as: '1', meaning: 'the screen turns freely' },
  circle_loader_appearance: {
    as: '2',
    meaning: 'the loading indicator shows on the first load only',
  },
  open_external_url_only: { as: '0', meaning: 'every web address stays in the app' },
};

/**
 * One set of lists that belong together item by item: the first title goes with the first icon and
 * the first action.
 */
interface ParallelLists {
  /** All must be "1" for the app to read the lists at all. */
  when: readonly SettingKey[];
  /**
   * Must not be empty. The first key is the one that gets the warning when no count is more common
   * than the others.
   */
  keys: readonly SettingKey[];
  /**
   * Closes the warning after a colon, so it begins in lower case and has no full stop.
   */
  outcome: string;
}

/** Lists matched by position, and what the app does when their lengths differ. */
export const PARALLEL_LISTS: readonly ParallelLists[] = [
  {
    when: ['module_status_drawer_nav'],
    keys: ['drawer_nav_item_titles', 'drawer_nav_item_icons', 'drawer_nav_item_actions'],
    outcome: 'the drawer will show only its header, with no items',
  },
  {
    when: ['module_status_bottom_nav'],
    keys: ['bottom_nav_item_titles', 'bottom_nav_item_icons', 'bottom_nav_item_actions'],
    outcome: 'there will be no bottom bar',
  },
  {
    when: ['module_status_app_bar', 'app_bar_dynamic_title_status'],
    keys: ['app_bar_dynamic_titles', 'app_bar_dynamic_urls'],
    outcome: 'no per-page title will apply, so every page shows app_bar_default_title',
  },
];

/**
 * Kinds whose value is one text split at the separator. A JSON list given for one of them is
 * answered with the joined text to write.
 */
const LIST_KINDS = new Set(['list', 'fragments', 'icons']);
/**
 * Kinds for which true or false in the file is answered with "1" or "0".
 */
const FLAG_KINDS = new Set(['flagOn', 'flagOff']);
/**
 * Anchored at both ends, so 40 good characters within a longer text do not pass.
 */
const APP_KEY = /^[a-z0-9]{40}$/;
/** The lengths the app reads as the colour they spell: RGB, RRGGBB and RRGGBBAA. */
const COLOUR_DIGITS = [3, 6, 8];

const quoteAll = (texts: readonly string[]) => texts.map(quote).join(', ');

/**
 * Checks the settings section of a site file. Every problem is reported, not just the first;
 * warnings are values the app accepts but that probably do not do what the writer meant.
 */
export function validateSettings(given: Readonly<Record<string, unknown>>): Problem[] {
  const problems: Problem[] = [];
  // Holds known settings whose value is text, bad texts included. The checks after the loop read
  // this and never meet a number or a list.
  const texts: Record<string, string> = {};
  // One instance for the whole run, since it counts the names it is shown. Its rest method has to
  // wait until the loop is done.
  const unknown = new UnknownNames(SETTING_KEYS);
  for (const [key, value] of Object.entries(given)) {
    const definition = DEFINITION_BY_KEY.get(key);
    if (!definition) {
      // Undefined from the 21st unknown name on; such a name turns up only in the closing problem.
      const found = unknown.problem(key, (near) =>
        error('settings', key, unknownKeyMessage(near), value),
      );
      if (found) problems.push(found);
    } else if (typeof value !== 'string') {
      // The value stays out of texts, so the table is built as if the setting had been left out,
      // and the later checks add no follow-up problems for it.
      problems.push(error('settings', key, notTextMessage(value, definition), value));
    } else {
      // Kept even when checkValue finds fault, because the comparison of list lengths needs the
      // text that the app would get.
      texts[key] = value;
      problems.push(...checkValue(definition, value));
    }
  }
  // Adds nothing when no name went past the limit. The key is empty because the problem stands for
  // several names at once.
  problems.push(
    ...unknown.rest((count, names) =>
      error(
        'settings',
        '',
        `and ${count} more ${count === 1 ? 'key is not a setting' : 'keys are not settings'} of the app: ` +
          `${names} (settings.schema.json lists all of them)`,
      ),
    ),
  );
  // Asks the file and not texts: a required key with a number as its value has been reported
  // already and is not missing.
  for (const key of REQUIRED_KEYS) {
    if (!Object.hasOwn(given, key)) {
      // The hint doubles as the description of what is missing. This needs a checker for the key's
      // kind, so a required key of kind list or text would throw here.
      problems.push(
        error('settings', key, `is missing: ${checkers[DEFINITION_BY_KEY.get(key)!.kind]!.hint}`),
      );
    }
  }
  // From here on settings are looked at together. The table is needed because a list that the file
  // leaves out still counts with its default.
  const table = compileSettings(texts);
  problems.push(...checkParallelLists(table));
  problems.push(...checkMenuActions(texts, table));
  problems.push(...checkIconGlyphs(texts));
  return problems;
}

/** The table the app will build from these values: defaults filled in, derived ones too. */
export function compileSettings(values: Readonly<Record<string, string>>): CompiledSettings {
  // Keys without a definition are dropped, so a caller may pass the entries of a file that has
  // unknown ones.
  const known = Object.fromEntries(
    Object.entries(values).filter(([key]) => DEFINITION_BY_KEY.has(key)),
  );
  // The cast rests on buildSettings giving an entry for each setting key, which the compiler
  // cannot see through fromEntries.
  return Object.fromEntries(buildSettings(known)) as CompiledSettings;
}

function unknownKeyMessage(near: string | undefined): string {
  return near
    ? `is not a setting of the app. Did you mean ${quote(near)}?`
    : 'is not a setting of the app (settings.schema.json lists all of them)';
}

/**
 * Picks the advice by the type the value has in the file, with the text to write where it can be
 * worked out: 2000 leads to "2000", and ["Home", "Shop"] for a list setting leads to
 * "Home<=>Shop".
 */
function notTextMessage(value: unknown, definition: SettingDefinition): string {
  const prefix = 'must be text in double quotes';
  if (typeof value === 'number')
    return `${prefix}: write ${quote(String(value))} instead of ${value}`;
  if (typeof value === 'boolean') {
    return FLAG_KINDS.has(definition.kind)
      ? `${prefix}: write "1" for on or "0" for off, not ${value}`
      : `${prefix}, not ${value}`;
  }
  if (value === null) return `${prefix}; to keep the default, leave the setting out`;
  if (Array.isArray(value)) {
    // A list that holds a number or another list gets the general advice without a sample, since
    // joining it might not give what was meant.
    const joined = value.every((item) => typeof item === 'string')
      ? `: write ${quote(value.join(LIST_SEPARATOR))}`
      : '';
    return LIST_KINDS.has(definition.kind)
      ? `must be one text with its items joined by <=>${joined}`
      : `${prefix}, not a list`;
  }
  // In a JSON file, only an object is left at this point.
  return `${prefix}, not a group of values`;
}

/**
 * The rules for one kind of setting. An empty result means that the value is good.
 */
interface Checker {
  /** How to write a good value, for messages. */
  hint: string;
  /**
   * The value is known to be text by now. The definition serves the kinds whose messages need the
   * default or the listed values; the others leave the parameter out.
   */
  check(key: SettingKey, value: string, definition: SettingDefinition<SettingKey>): Problem[];
}

/**
 * The type demands an entry for each kind, so adding a kind calls for a decision here. Undefined
 * marks a kind for which any text will do.
 */
const checkers: Readonly<Record<SettingDefinition['kind'], Checker | undefined>> = {
  flagOn: {
    hint: 'write "1" for on or "0" for off',
    // Any other text leaves the flag off, so the one thing worth saying is how to switch it on:
    // "true" gets the advice to write "1".
    check: (key, value) =>
      value === '1' || value === '0'
        ? []
        : [
            warning(
              'settings',
              key,
              'is neither "1" nor "0": the app treats it as off; write "1" for on',
              value,
            ),
          ],
  },
  flagOff: {
    hint: 'write "1" for on or "0" for off',
    // The mirror image of flagOn: any other text leaves the flag on, so "no" gets the advice to
    // write "0".
    check: (key, value) =>
      value === '1' || value === '0'
        ? []
        : [
            warning(
              'settings',
              key,
              'is neither "1" nor "0": the app treats it as on; write "0" for off',
              value,
            ),
          ],
  },
  enumeration: {
    hint: 'write one of the listed values',
    check(key, value, definition) {
      // The test of the kind narrows the type so that values can be read. Definitions reach this
      // checker by their kind, so the empty list is just for the compiler.
      const values = definition.kind === 'enumeration' ? definition.values : [];
      if (values.includes(value)) return [];
      // An enumeration without an entry still gets its warning, only without the part on what the
      // app does.
      const other = OTHER_ENUMERATION_VALUE[key];
      const outcome = other ? `: the app treats it like ${quote(other.as)} (${other.meaning})` : '';
      return [warning('settings', key, `is not one of ${quoteAll(values)}${outcome}`, value)];
    },
  },
  colour: {
    hint: 'write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
    // First parses the text to sort out what is not hexadecimal, then judges by the number of
    // digits. "#1234" parses, but has 4 digits; read as 00001234 it has alpha 00, and the message
    // says so.
    check(key, value) {
      let colour: number | undefined;
      try {
        colour = getColorInt(value);
      } catch (failure) {
        // An exception of another type does not speak about the value and must not be turned into
        // a message for the writer.
        if (!(failure instanceof FormatError)) throw failure;
        // Hexadecimal, but more than 64 bits: too many digits, said below.
        if (!failure.reason) {
          return [error('settings', key, `is not a colour: ${checkers.colour!.hint}`, value)];
        }
      }
      // Takes out each "#" and not just the first, so "##FFFFFF" counts 6 digits and passes.
      const digits = value.split('#').join('').length;
      if (COLOUR_DIGITS.includes(digits)) return [];
      // The app reads any other length as alpha-first digits: never the colour that was meant.
      let read = 'the app cannot read it';
      if (colour !== undefined) {
        // Leading zeros get lost in base 16, and with them the alpha: 1234 has to be padded to
        // 00001234 to show it.
        const argb = colour.toString(16).toUpperCase().padStart(8, '0');
        // The unsigned shift gives the top byte as 0 to 255. With a signed one, an alpha of 80 or
        // more in hexadecimal would come out negative and count as see-through, even FF.
        const alpha = colour >>> 24;
        const seen = alpha === 0 ? 'fully transparent' : alpha < 0xff ? 'see-through' : 'opaque';
        read = `the app would read it as ${argb} (alpha first), ${seen}`;
      }
      const message =
        `has ${digits} digits instead of 3, 6 or 8: ${read}; ` +
        'write "#" and 6 digits, like "#633AE5", or 8 with the alpha last, like "#633AE580"';
      return [error('settings', key, message, value)];
    },
  },
  decimal: {
    hint: 'write a number, like "120"',
    check(key, value, definition) {
      // NaN as the fallback gives unreadable text away. With the real fallback, "big" and a
      // written "20" would look the same for a font size of 20.
      if (!Number.isNaN(parseDecimal(value, Number.NaN))) return [];
      // Each decimal setting's fallback equals its default.
      const fallback = parseDecimal(definition.defaultValue, Number.NaN);
      return [warning('settings', key, `is not a number: the app uses ${fallback} instead`, value)];
    },
  },
  whole: {
    hint: 'write digits only',
    check(key, value, definition) {
      let number: number;
      try {
        number = parseWhole(value);
      } catch (failure) {
        if (!(failure instanceof FormatError)) throw failure;
        // The default serves as the example, so its size suits the setting: "2000" for the splash
        // time-out, "80" for the loader threshold.
        const example = quote(definition.defaultValue);
        // A reason on the exception marks a number that is too large; without one the text is no
        // whole number, like "2s" or "79.5".
        const message = failure.reason
          ? `is too large: write a smaller whole number, like ${example}`
          : `is not a whole number: write digits only, like ${example}`;
        return [error('settings', key, message, value)];
      }
      return rangeWarnings(key, number, value);
    },
  },
  icons: {
    hint: 'write icon codes joined by <=>, like "e88a<=>e88e"',
    check: (key, value) => checkIconItems(key, value),
  },
  fragments: {
    hint: 'write address parts joined by <=>',
    check(key, value) {
      // Items are counted from 1 in the message, as a reader would. An item that is empty or all
      // spaces is passed over, because the trimmed text must have something left.
      return value
        .split(LIST_SEPARATOR)
        .flatMap((item, index, items) =>
          item.trim() !== item && item.trim() !== ''
            ? [
                warning(
                  'settings',
                  key,
                  `item ${index + 1} of ${items.length} (${quote(item)}) begins or ends with a space: ` +
                    'items are used exactly as written, so it only matches addresses that contain the space',
                  value,
                ),
              ]
            : [],
        );
    },
  },
  list: undefined,
  text: undefined,
  address: {
    hint: 'the address of the site\'s first page, like "https://www.example.com/"',
    check(key, value) {
      // The function returns the text of one fault or undefined, which becomes a list of one
      // problem or none.
      const reason = addressProblem(value);
      return reason ? [error('settings', key, reason, value)] : [];
    },
  },
  appKey: {
    hint: 'the 40-character key of lower-case letters and digits that the builder service issued for this app',
    check(key, value) {
      if (APP_KEY.test(value)) return [];
      // With 40 characters the length is right, so the characters must be at fault. Otherwise the
      // length is named, even if there are wrong characters too.
      const found =
        value.length === 40
          ? 'this one contains other characters'
          : `this one has ${value.length} characters`;
      const message = `must be the app's key of exactly 40 lower-case letters or digits (a-z, 0-9); ${found}`;
      return [error('settings', key, message, value)];
    },
  },
};

/**
 * The kinds list and text have no checker, so the optional call gives undefined and the value
 * passes without problems.
 */
function checkValue(definition: SettingDefinition<SettingKey>, value: string): Problem[] {
  return checkers[definition.kind]?.check(definition.key, value, definition) ?? [];
}

/**
 * Limits of two particular settings, which is why the key is compared. The bounds themselves pass:
 * 0 for the time-out and 100 for the percentage.
 */
function rangeWarnings(key: SettingKey, number: number, value: string): Problem[] {
  if (key === 'splashscreen_timeout' && number < 0) {
    return [
      warning(
        'settings',
        key,
        'is below 0: the splash screen gives way at once, as with "0"',
        value,
      ),
    ];
  }
  if (key === 'hide_loader_on_percent_loaded' && number > 100) {
    const message =
      'is above 100: page progress never gets there, so the loading indicator never hides ' +
      'and pull-to-refresh never ends; write a percentage from 0 to 100';
    return [warning('settings', key, message, value)];
  }
  return [];
}

function checkIconItems(key: SettingKey, value: string): Problem[] {
  // Splitting an empty text gives one empty item, so an empty setting is reported as item 1 of 1.
  const items = value.split(LIST_SEPARATOR);
  return items.flatMap((item, index) => {
    const position = `item ${index + 1} of ${items.length}`;
    try {
      // Called for its exception alone; the icon it returns is not needed here.
      iconFromCode(item);
      return [];
    } catch (failure) {
      if (!(failure instanceof FormatError)) throw failure;
      let reason: string;
      // The order of these tests matters. An empty item and one with "0x" are picked out by their
      // text first, so they get their own advice instead of the general one further down.
      if (item === '') reason = `${position} is empty: every item needs an icon code, like "e88a"`;
      else if (/^0x/i.test(item)) {
        reason = `${position} (${quote(item)}) starts with "0x": write the code alone, like "e88a"`;
      } else if (failure.reason) {
        reason = `${position} (${quote(item)}) is too large for an icon code: write one like "e88a"`;
      } else {
        reason = `${position} (${quote(item)}) is not an icon code: write hexadecimal digits (0-9, a-f), like "e88a"`;
      }
      return [error('settings', key, reason, value)];
    }
  });
}

/**
 * Taken from the definitions, so a new setting of kind icons gets the glyph check without a change
 * here.
 */
const ICON_KEYS = SETTING_DEFINITIONS.filter(({ kind }) => kind === 'icons').map(({ key }) => key);

/** Icon codes that convert but that the bundled font has no glyph for. */
function checkIconGlyphs(given: Readonly<Record<string, string>>): Problem[] {
  // Looks at icon lists that the file gives; defaults are not checked, and without a given list
  // the font is not asked for at all.
  const keys = ICON_KEYS.filter((key) => given[key] !== undefined);
  if (keys.length === 0) return [];
  const hasGlyph = iconGlyphs();
  // Without a usable font there is no telling which codes have a glyph, so one problem stands in
  // place of the checks of all lists.
  if (typeof hasGlyph !== 'function') return [error('file', '', hasGlyph.problem)];
  return keys.flatMap((key) => {
    const value = given[key]!;
    const items = value.split(LIST_SEPARATOR);
    return items.flatMap((item, index) => {
      let codePoint: number;
      try {
        codePoint = iconFromCode(item).codePoint;
      } catch (failure) {
        // Reported with the value's other checks.
        if (failure instanceof FormatError) return [];
        throw failure;
      }
      if (hasGlyph(codePoint)) return [];
      const message =
        `item ${index + 1} of ${items.length} (${quote(item)}) has no glyph in the app's icon font ` +
        `${ICON_FONT_FAMILY}, so the item shows no icon: pick a code of the outlined Material Icons, ` +
        'like "e88a"';
      return [warning('settings', key, message, value)];
    });
  });
}

function addressProblem(value: string): string | undefined {
  const example = 'like "https://www.example.com/"';
  // Has to come before the parsing, because new URL drops spaces at both ends without complaint.
  if (value.trim() !== value) return 'begins or ends with a space: remove it';
  if (!value.startsWith('https://') && !value.startsWith('http://')) {
    return `must be a web address that starts with https:// (or http://), ${example}`;
  }
  let host: string;
  try {
    host = new URL(value).hostname;
    // The app reads the site's domain with its own parser; it must accept the address too.
    extractDomain(value);
  } catch {
    return `is not a complete web address: write it ${example}`;
  }
  return host === '' ? `has no site name after the "//": write it ${example}` : undefined;
}

/** Each menu's actions with the titles they belong to. */
const MENU_ACTIONS: readonly { actions: SettingKey; titles: SettingKey }[] = [
  { actions: 'drawer_nav_item_actions', titles: 'drawer_nav_item_titles' },
  { actions: 'bottom_nav_item_actions', titles: 'bottom_nav_item_titles' },
];

/** Menu actions that the app can neither load nor run, so that a tap on them does nothing. */
function checkMenuActions(given: Readonly<Record<string, string>>, table: CompiledSettings) {
  return MENU_ACTIONS.flatMap(({ actions, titles }) => {
    const value = given[actions];
    // Actions left out are derived from app_url, whose faults the address check reports itself.
    if (value === undefined) return [];
    const items = value.split(LIST_SEPARATOR);
    // Titles come from the table and not from the file, since a menu without given titles still
    // shows its defaults and the message should name them.
    const names = table[titles].split(LIST_SEPARATOR);
    // An empty address can be neither an example nor a base for relative ones, so the sample site
    // takes its place.
    const site = table.app_url || 'https://www.example.com/';
    return items.flatMap((item, index) => {
      if (itemActionEffect(item) !== 'nothing') return [];
      // There may be fewer titles than actions, so the position can be beyond the last one. A
      // missing title and an empty one are both left out of the message.
      const title = names[index] ? `titled ${quote(names[index])}` : '';
      // Whatever is empty drops out before joining: with both parts the result is like "/about",
      // titled "About", and with neither the brackets vanish too.
      const about = [item === '' ? '' : quote(item), title].filter(Boolean).join(', ');
      const position = `item ${index + 1} of ${items.length}${about ? ` (${about})` : ''}`;
      let fault: string;
      let instead: string;
      if (item === '') {
        fault = 'is empty';
        instead = `the page's full address, like ${quote(site)}`;
      } else if (hasUri(item)) {
        // The text parses and yet has no effect, so what it lacks is the scheme.
        fault = 'has no scheme';
        instead = quote(fullAddress(item, site));
      } else {
        fault = 'is not an address the app can read';
        instead = `a full address, like ${quote(site)}`;
      }
      const message = `${position} ${fault}, so a tap on it does nothing: write ${instead}`;
      return [warning('settings', actions, message, value)];
    });
  });
}

/**
 * Needs at least two parts, the last of two or more letters, and allows a port:
 * "shop.example:8080" fits, "about" and "localhost" do not.
 */
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}(:\d+)?$/i;
/**
 * Endings that HOST would take for the last part of a host name. "contact.html" fits both
 * patterns, and this one decides.
 */
const PAGE_FILE = /\.(html?|php|aspx?|jsp|cgi|pdf)$/i;

/** The full address that an action without a scheme most likely means. */
function fullAddress(item: string, site: string): string {
  // Only the scheme is missing. If it went on to be resolved against the site, it would take over
  // the site's scheme, which may be http.
  if (item.startsWith('//')) return `https:${item}`;
  // "www.example.com/about" begins with a host; "about" and "contact.html" are pages of the site.
  const first = /^[^/?#]*/.exec(item)![0];
  // The part looked at ends before the first "/", "?" or "#". Its pattern also matches an empty
  // text, so there is a match to read from for any item.
  if (HOST.test(first) && !PAGE_FILE.test(first)) return `https://${item}`;
  try {
    return new URL(item, site).href;
  } catch {
    // Reached when the site is no usable base, for example "example.com" without a scheme. Leading
    // slashes are cut so that exactly one follows the host.
    return `https://www.example.com/${item.replace(/^\/+/, '')}`;
  }
}

/**
 * Turns the parser's exception into false, which lets the caller tell text that merely lacks a
 * scheme from text that cannot be read.
 */
function hasUri(text: string): boolean {
  try {
    parseUri(text);
    return true;
  } catch {
    return false;
  }
}

function checkParallelLists(table: CompiledSettings): Problem[] {
  return PARALLEL_LISTS.flatMap(({ when, keys, outcome }) => {
    // Any switch that is not exactly "1" ends the check, so uneven lists of a menu that is off
    // give no warning.
    if (!when.every((key) => table[key] === '1')) return [];
    // A list with an empty text counts as one item, since splitting it gives one empty text.
    const counts = keys.map((key) => table[key].split(LIST_SEPARATOR).length);
    if (counts.every((count) => count === counts[0])) return [];
    const odd = keys[oddOneOut(counts)]!;
    const described = keys.map((key, index) => `${key} has ${counts[index]}`).join(', ');
    const message =
      `the lists ${keys.join(', ')} must have the same number of items, but ${described}: ` +
      `${outcome}`;
    // The value is read from the table because the odd list may be one that the file left out.
    return [warning('settings', odd, message, table[odd])];
  });
}

/** The position whose count differs from the most common one; the first when all differ. */
function oddOneOut(counts: readonly number[]): number {
  const frequency = (count: number) => counts.filter((other) => other === count).length;
  // Keeps the earlier count on a tie. For 3, 2, 3 the count 3 occurs twice and stays, and the
  // first position that differs is 1.
  const usual = counts.reduce((best, count) => (frequency(count) > frequency(best) ? count : best));
  const odd = counts.findIndex((count) => count !== usual);
  // When even the most common count occurs once, as with 2 and 1, there is no majority to differ
  // from. The search finds a position as long as the counts are not all equal, which the caller
  // has ruled out.
  return frequency(usual) > 1 ? odd : 0;
}
