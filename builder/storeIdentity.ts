import type { Problem } from './problems';
import { error } from './problems';

/** What the stores and the link verification need beyond the app's ids: all optional. */
export interface StoreIdentity {
  /** The version people see in the stores, like "1.2.0". */
  version: string;
  /** The build's number, counting up with every upload; none leaves counting to EAS. */
  buildNumber?: number;
  /** SHA-256 fingerprints of the certificates that sign the Android app, as "AB:CD:...". */
  androidCertFingerprints: string[];
  /** The Apple developer team that signs the iOS app. */
  appleTeamId?: string;
}

export const STORE_FIELDS = [
  'version',
  'buildNumber',
  'androidCertFingerprints',
  'appleTeamId',
] as const;

/** The version an app has until its site file gives one. */
export const DEFAULT_VERSION = '1.0.0';
/** Google Play's largest version code. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

// iOS takes at most three numbers; both stores compare them as numbers.
const VERSION = /^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/;
const BUILD_NUMBER = /^[1-9]\d*$/;
const FINGERPRINT_PAIRS = /^[0-9A-F]{2}(:[0-9A-F]{2})*$/;
const FINGERPRINT_PLAIN = /^[0-9A-F]+$/;
const SHA256_BYTES = 32;
const SHA1_BYTES = 20;
const TEAM_ID = /^[A-Z0-9]{10}$/;

const FINGERPRINT_EXAMPLE =
  'write the 32 pairs of hexadecimal digits that `eas credentials`, `keytool -list -v` or Play ' +
  'Console (App integrity, App signing) show as the SHA-256 certificate fingerprint, like ' +
  '"14:6D:E9:...:B0"';

/** Checks the store fields of the app section, adding what is wrong to problems. */
export function checkStoreFields(
  given: Record<string, unknown>,
  problems: Problem[],
): StoreIdentity {
  const found: StoreIdentity = {
    version: checkVersion(given.version, problems),
    androidCertFingerprints: checkFingerprints(given.androidCertFingerprints, problems),
  };
  const buildNumber = checkBuildNumber(given.buildNumber, problems);
  if (buildNumber !== undefined) found.buildNumber = buildNumber;
  const team = given.appleTeamId;
  if (team !== undefined) {
    if (typeof team === 'string' && TEAM_ID.test(team)) found.appleTeamId = team;
    else {
      const message =
        'must be the 10 capital letters and digits of your Apple developer team id, like ' +
        '"ABCDE12345" (developer.apple.com, Membership details)';
      problems.push(error('app', 'appleTeamId', message, team));
    }
  }
  return found;
}

function checkVersion(value: unknown, problems: Problem[]): string {
  if (value === undefined) return DEFAULT_VERSION;
  if (typeof value === 'string' && VERSION.test(value)) return value;
  const message =
    'must be up to three whole numbers joined by dots, like "1.2.0": the version the stores show, ' +
    'raised for every update';
  problems.push(error('app', 'version', message, value));
  return DEFAULT_VERSION;
}

function checkBuildNumber(value: unknown, problems: Problem[]): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && BUILD_NUMBER.test(value) && Number(value) <= MAX_BUILD_NUMBER) {
    return Number(value);
  }
  const message =
    `must be a whole number from 1 to ${MAX_BUILD_NUMBER} in double quotes, like "7", larger ` +
    'than that of any build uploaded before; leave it out to let EAS count the builds';
  problems.push(error('app', 'buildNumber', message, value));
  return undefined;
}

function checkFingerprints(value: unknown, problems: Problem[]): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    const message = `must be a list in square brackets: ${FINGERPRINT_EXAMPLE}`;
    problems.push(error('app', 'androidCertFingerprints', message, value));
    return [];
  }
  const fingerprints: string[] = [];
  value.forEach((item: unknown, index) => {
    const key = `androidCertFingerprints[${index}]`;
    const fingerprint = typeof item === 'string' ? normalFingerprint(item) : undefined;
    if (fingerprint === undefined) {
      const sha1 = typeof item === 'string' && byteCount(item) === SHA1_BYTES;
      const reason = sha1
        ? 'is a SHA-1 fingerprint; app links need the SHA-256 one'
        : 'is not a SHA-256 fingerprint';
      problems.push(error('app', key, `${reason}: ${FINGERPRINT_EXAMPLE}`, item));
    } else if (!fingerprints.includes(fingerprint)) {
      fingerprints.push(fingerprint);
    }
  });
  return fingerprints;
}

/** The fingerprint as the verification file writes it: upper case, in pairs; undefined if none. */
function normalFingerprint(text: string): string | undefined {
  if (byteCount(text) !== SHA256_BYTES) return undefined;
  const upper = text.toUpperCase();
  return upper.includes(':') ? upper : (upper.match(/../g) ?? []).join(':');
}

function byteCount(text: string): number | undefined {
  const upper = text.toUpperCase();
  if (FINGERPRINT_PAIRS.test(upper)) return (upper.length + 1) / 3;
  if (FINGERPRINT_PLAIN.test(upper) && upper.length % 2 === 0) return upper.length / 2;
  return undefined;
}

/**
 * The Expo app config with the store fields written in. Each is owned here: a site that leaves
 * one out loses what an earlier configure wrote.
 */
export function applyStoreFields(
  expo: Record<string, unknown>,
  android: Record<string, unknown>,
  ios: Record<string, unknown>,
  store: StoreIdentity,
): void {
  expo.version = store.version;
  if (store.buildNumber === undefined) {
    delete android.versionCode;
    delete ios.buildNumber;
  } else {
    android.versionCode = store.buildNumber;
    ios.buildNumber = String(store.buildNumber);
  }
  // Xcode signs with this team, so a Mac build needs no team picked by hand.
  if (store.appleTeamId === undefined) delete ios.appleTeamId;
  else ios.appleTeamId = store.appleTeamId;
}
