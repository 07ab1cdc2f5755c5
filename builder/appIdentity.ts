import { FIREBASE_FILES } from './firebaseFiles';
import type { Problem } from './problems';
import { error, hasErrors, quote, warning } from './problems';
import type { StoreIdentity } from './storeIdentity';
import { applyStoreFields, checkStoreFields, STORE_FIELDS } from './storeIdentity';
import { UnknownNames } from './suggest';

/** Who the app is to the stores and the operating system. */
export interface AppIdentity extends StoreIdentity {
  /** The name under the launcher icon. */
  name: string;
  androidPackage: string;
  iosBundleId: string;
  /** The app's own link scheme: "scheme://..." opens the app. */
  scheme: string;
  /** Web hosts whose https links open the app (Android app links, iOS universal links). */
  hosts: string[];
}

export const IDENTITY_FIELDS = [
  'name',
  'androidPackage',
  'iosBundleId',
  'scheme',
  'hosts',
  ...STORE_FIELDS,
] as const;

/** The identity fields that hold a list of texts; every other one holds one text. */
export const IDENTITY_LIST_FIELDS = ['hosts', 'androidCertFingerprints'] as const;

/** The app section: the identity, and the Firebase files of an app with push notifications. */
const APP_FIELDS: readonly string[] = [
  ...IDENTITY_FIELDS,
  ...FIREBASE_FILES.map(({ field }) => field),
];

// Java keywords cannot be package segments: the Android build fails on them.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient true try void volatile while'
  ).split(' '),
);

// Schemes that belong to the web or the system; an app claiming them would take over their links.
const RESERVED_SCHEMES = new Set([
  'about',
  'content',
  'data',
  'file',
  'ftp',
  'http',
  'https',
  'intent',
  'javascript',
  'mailto',
  'sms',
  'tel',
]);

const ANDROID_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
/**
 * Needs at least one dot: "com.example" passes, "example" and "com..example" fail. Unlike an
 * Android word, a part may start with a digit or hold a hyphen.
 */
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
/**
 * One label of a host name, 1 to 63 characters: a first, up to 61 in the middle and a last. The
 * optional group lets "a" pass alone, and a hyphen can stand at neither end.
 */
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** The longest app name that the app stores show in full. */
export const NAME_SHOWN_LENGTH = 30;

/** Checks the app section; gives the identity only when it has no errors. */
export function checkAppIdentity(section: unknown): {
  problems: Problem[];
  identity?: AppIdentity;
} {
  if (typeof section !== 'object' || section === null || Array.isArray(section)) {
    const message =
      'must be a group of values in braces: { "name": ..., "androidPackage": ..., ' +
      '"iosBundleId": ..., "scheme": ..., "hosts": [...] }';
    return { problems: [error('app', '', message, section)] };
  }
  const given = section as Record<string, unknown>;
  const problems: Problem[] = [];
  const unknown = new UnknownNames(APP_FIELDS);
  for (const [key, value] of Object.entries(given)) {
    if (APP_FIELDS.includes(key)) continue;
    const found = unknown.problem(key, (near) => {
      const message = near
        ? `is not part of the app's identity. Did you mean ${quote(near)}?`
        : `is not part of the app's identity (${APP_FIELDS.join(', ')})`;
      return error('app', key, message, value);
    });
    if (found) problems.push(found);
  }
  problems.push(
    ...unknown.rest((count, names) =>
      error(
        'app',
        '',
        `and ${count} more ${count === 1 ? 'name is' : 'names are'} not part of the app's ` +
          `identity (${APP_FIELDS.join(', ')}): ${names}`,
      ),
    ),
  );

  const text = (key: string, check: (value: string) => string | undefined, example: string) => {
    const value = given[key];
    if (value === undefined) {
      problems.push(error('app', key, `is missing: ${example}`));
    } else if (typeof value !== 'string') {
      problems.push(error('app', key, `must be text in double quotes: ${example}`, value));
    } else {
      const reason = check(value);
      if (reason) problems.push(error('app', key, `${reason}: ${example}`, value));
    }
  };
  text('name', checkName, 'the name shown under the app icon, like "Blue Orchard"');
  if (typeof given.name === 'string' && !checkName(given.name)) {
    const length = [...given.name].length;
    if (length > NAME_SHOWN_LENGTH) {
      const message =
        `is ${length} characters long: the app stores show at most ${NAME_SHOWN_LENGTH}, ` +
        'so it will be cut short there; shorten it';
      problems.push(warning('app', 'name', message, given.name));
    }
  }
  text(
    'androidPackage',
    checkAndroidPackage,
    'write words joined by dots, like "com.example.blueorchard"',
  );
  text(
    'iosBundleId',
    checkIosBundleId,
    'write words joined by dots, like "com.example.blueorchard"',
  );
  text('scheme', checkScheme, 'write one lower-case word, like "blueorchard"');
  const hosts = checkHosts(given.hosts, problems);
  const store = checkStoreFields(given, problems);
  for (const { field, target } of FIREBASE_FILES) {
    const path = given[field];
    if (path !== undefined && (typeof path !== 'string' || path.trim() === '')) {
      const message =
        `must be the path of your ${target} in double quotes, from the site file's folder, ` +
        `like "firebase/${target}"; leave it out for an app without push notifications`;
      problems.push(error('app', field, message, path));
    }
  }

  if (hasErrors(problems)) return { problems };
  return {
    problems,
    identity: {
      name: given.name as string,
      androidPackage: given.androidPackage as string,
      iosBundleId: given.iosBundleId as string,
      scheme: given.scheme as string,
      hosts,
      ...store,
    },
  };
}

/** The hidden characters but the two joiners, which shape Persian and Indic names and emoji. */
const HIDDEN_IN_NAME = /[\p{Cc}\p{Bidi_Control}\u200B\u2028\u2029\uFEFF]/u;

/**
 * The first character of a text that hides or turns around what a reader sees, in configure's
 * words ("has the text-direction character U+202E at character 5"); undefined when there is none.
 */
export function hiddenCharacterIn(value: string): string | undefined {
  const hidden = HIDDEN_IN_NAME.exec(value);
  if (!hidden) return undefined;
  const [character] = hidden;
  const code = `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  const position = [...value.slice(0, hidden.index)].length + 1;
  return `has ${hiddenKind(character)} ${code} at character ${position}`;
}

/** What configure says after hiddenCharacterIn's words, of a name or any other text named so. */
export const NO_HIDDEN_CHARACTERS = 'may hold no control, text-direction or invisible characters';

function checkName(value: string): string | undefined {
  const hidden = hiddenCharacterIn(value);
  if (hidden) return `${hidden}: a name ${NO_HIDDEN_CHARACTERS}`;
  if (value.trim() === '') return 'is empty';
  return value.trim() === value ? undefined : 'begins or ends with a space';
}

/**
 * Has to keep up with HIDDEN_IN_NAME: whatever the three tests do not catch, now U+200B and
 * U+FEFF, is called invisible.
 */
function hiddenKind(character: string): string {
  if (/\p{Cc}/u.test(character)) return 'the control character';
  if (/\p{Bidi_Control}/u.test(character)) return 'the text-direction character';
  if (/[\u2028\u2029]/.test(character)) return 'the line break';
  return 'the invisible character';
}

function checkAndroidPackage(value: string): string | undefined {
  const segments = value.split('.');
  if (segments.length < 2) return 'needs at least two words joined by a dot';
  const bad = segments.find((segment) => !ANDROID_SEGMENT.test(segment));
  // Compared with undefined because the bad word may be the empty string, which is falsy:
  // "com..app" splits into "com", "" and "app".
  if (bad !== undefined) {
    return bad === ''
      ? 'has an empty word (two dots in a row, or a dot at an end)'
      : `has the word ${quote(bad)}: each word must start with a letter and hold only letters, digits and _`;
  }
  // Keywords are matched by exact case: "com.example.new" is refused, "com.example.New" is not.
  const keyword = segments.find((segment) => JAVA_KEYWORDS.has(segment));
  return keyword ? `has the word ${quote(keyword)}, which Android does not allow there` : undefined;
}

function checkIosBundleId(value: string): string | undefined {
  return IOS_BUNDLE_ID.test(value)
    ? undefined
    : 'may hold only letters, digits, "-" and dots, with at least two words';
}

function checkScheme(value: string): string | undefined {
  if (!SCHEME.test(value)) {
    return 'must start with a lower-case letter and hold only lower-case letters, digits, "+", "-" and "."';
  }
  // The pattern has already refused capitals, so the reserved set needs only lower-case entries.
  return RESERVED_SCHEMES.has(value) ? `${quote(value)} belongs to the system` : undefined;
}

/**
 * Returns the accepted hosts in their given order and adds a problem for each of the others.
 * Leaving hosts out is allowed and gives an empty list.
 */
function checkHosts(value: unknown, problems: Problem[]): string[] {
  if (value === undefined) return [];
  const example = 'write a list of host names, like ["www.example.com", "example.com"]';
  if (!Array.isArray(value)) {
    problems.push(error('app', 'hosts', `must be a list in square brackets: ${example}`, value));
    return [];
  }
  const hosts: string[] = [];
  value.forEach((host: unknown, index) => {
    // The index is the place in the user's own list, which differs from the place in the result
    // once an entry is skipped.
    const key = `hosts[${index}]`;
    if (typeof host !== 'string') {
      problems.push(
        error('app', key, 'must be text in double quotes, like "www.example.com"', host),
      );
      return;
    }
    const reason = hostProblem(host);
    if (reason) problems.push(error('app', key, reason, host));
    else if (hosts.includes(host)) problems.push(warning('app', key, 'is listed twice', host));
    else hosts.push(host);
  });
  return hosts;
}

function hostProblem(host: string): string | undefined {
  if (/^[a-z]+:\/\//i.test(host) || host.includes('/')) {
    return 'must be a host name alone, without "https://" or a path, like "www.example.com"';
  }
  if (host !== host.toLowerCase()) return 'must be written in lower case';
  // A leading "*." claims every subdomain, which both platforms support.
  const labels = (host.startsWith('*.') ? host.slice(2) : host).split('.');
  // Two labels must remain after a leading "*.": "*.example.com" passes, "*.com" does not. A port
  // fails too, since a label cannot hold a colon.
  if (labels.length < 2 || !labels.every((label) => HOST_LABEL.test(label))) {
    return 'is not a host name: write it like "www.example.com"';
  }
  return undefined;
}

/**
 * The Expo app config with this identity written in. Link hosts are owned here: a config
 * without hosts loses any that an earlier configure wrote.
 */
export function applyIdentity(appJson: unknown, identity: AppIdentity): Record<string, unknown> {
  const root = asObject(appJson);
  const expo = asObject(root.expo);
  const android = asObject(expo.android);
  const ios = asObject(expo.ios);
  android.package = identity.androidPackage;
  ios.bundleIdentifier = identity.iosBundleId;
  if (identity.hosts.length > 0) {
    android.intentFilters = [
      {
        action: 'VIEW',
        autoVerify: true,
        data: identity.hosts.map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
    ios.associatedDomains = identity.hosts.map((host) => `applinks:${host}`);
  } else {
    delete android.intentFilters;
    delete ios.associatedDomains;
  }
  applyStoreFields(expo, android, ios, identity);
  return { ...root, expo: { ...expo, name: identity.name, scheme: identity.scheme, android, ios } };
}

/**
 * Anything but a plain group, such as null, an array or text, becomes an empty object, so callers
 * can assign without testing.
 */
function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}
