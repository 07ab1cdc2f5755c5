/*
 * Builds a JSON Schema for site files from the table of setting definitions, plus a hand-written
 * part for the app's identity. Each definition goes through kindSchema, which gives the limits and
 * a note for its kind, and then settingSchema, which folds note, description and default into one
 * property. buildSiteSchema gathers these under settings, beside app and assets, and schemaText
 * prints the result as indented text. No state is kept between calls. A new definition of a known
 * kind appears in the schema by itself, while a new identity field has to be written in here.
 */
import type { SettingDefinition } from '../app/settingDefinitions';
import { SETTING_DEFINITIONS } from '../app/settingDefinitions';
import { quote } from './problems';
import { REQUIRED_KEYS } from './validateSettings';

const HEX = '[0-9a-fA-F]';

/** Editor help per kind: what the value looks like and, where it is closed, its values. */
function kindSchema(definition: SettingDefinition): Record<string, unknown> {
  switch (definition.kind) {
    case 'flagOn':
      // The enum is narrower than what the note describes: "yes" would count as off, yet an editor
      // marks it, because only the two plain forms are offered.
      return { enum: ['1', '0'], note: '"1" switches it on; anything else is off.' };
    case 'flagOff':
      return { enum: ['1', '0'], note: '"0" switches it off; anything else is on.' };
    case 'enumeration':
      return { enum: [...definition.values] };
    case 'colour':
      // Any number of # signs, or none, may come first: "#633AE5" and "fff" match, while "#12345"
      // does not, as 5 digits is not one of the allowed lengths.
      return {
        pattern: `^#*(${HEX}{3}|${HEX}{6}|${HEX}{8})$`,
        note: 'A colour: "#" and 6 hexadecimal digits (8 with alpha last, or 3).',
      };
    case 'decimal':
      // At least one side of the point needs a digit: "5.", ".5" and "-1e3" match, a lone "." does
      // not.
      return { pattern: '^[+-]?([0-9]+\\.?[0-9]*|\\.[0-9]+)([eE][+-]?[0-9]+)?$' };
    case 'whole':
      return { pattern: '^[+-]?[0-9]+$', note: 'A whole number.' };
    case 'icons':
      // Each part needs at least one digit, so a value that ends in <=> or has two joiners in a
      // row does not match.
      return {
        pattern: `^${HEX}+(<=>${HEX}+)*$`,
        note: 'Icon codes of the outlined Material Icons font, joined by <=>.',
      };
    case 'list':
      return { note: 'Items joined by <=>, one per position.' };
    case 'fragments':
      return { note: 'Address parts joined by <=>; a page matches when its address contains one.' };
    case 'address':
      // The pattern ties down only the start of the address; draft-07 leaves it to the validator
      // whether format is enforced.
      return { pattern: '^https?://', format: 'uri', note: 'Required.' };
    case 'appKey':
      return { pattern: '^[a-z0-9]{40}$', note: 'Required.' };
    case 'text':
      return {};
  }
}

function settingSchema(definition: SettingDefinition): Record<string, unknown> {
  // A note is not a JSON Schema keyword, so it is split off here to join the description; rest
  // then holds real keywords only.
  const { note, ...rest } = kindSchema(definition);
  // A required key has no default to offer, and a derived default has no fixed text because it
  // depends on another setting. Both go without the default keyword.
  const hasDefault =
    !definition.defaultFrom && !REQUIRED_KEYS.some((key) => key === definition.key);
  const notes = [definition.description, note];
  if (definition.defaultFrom) {
    notes.push(`Default: ${definition.defaultFrom.key} ${definition.defaultFrom.repeat} times.`);
  } else if (hasDefault) {
    // The JSON quotes show the default just as it would be typed in the site file.
    notes.push(`Default: ${quote(definition.defaultValue)}.`);
  }
  // The filter drops a missing note, which join would turn into a doubled space. A text setting
  // described as "Title." with the default "Shop" gets the description: Title. Default: "Shop".
  return {
    type: 'string',
    description: notes.filter(Boolean).join(' '),
    ...(hasDefault ? { default: definition.defaultValue } : {}),
    ...rest,
  };
}

/** The JSON Schema of a site file, for completion and hover help in editors. */
export function buildSiteSchema(): Record<string, unknown> {
  const identity = (description: string, extra: Record<string, unknown> = {}) => ({
    type: 'string',
    description,
    ...extra,
  });
  // Every group closes itself with additionalProperties, so a misspelt name is marked; $schema
  // must therefore be listed too, or the file's own pointer to this schema would be refused. In
  // the version pattern "1.2" and "1.2.0" match, while "01.2" (leading zero) and a number of ten
  // digits do not. A host needs at least one dot: "*.example.com" matches, "localhost" does not.
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    title: 'Site file for npm run configure',
    description:
      "One app: its identity and its settings. Settings left out take the table's default.",
    type: 'object',
    additionalProperties: false,
    required: ['app', 'settings'],
    properties: {
      $schema: { type: 'string' },
      assets: {
        type: 'string',
        minLength: 1,
        description:
          "The folder of the app's pictures (icon.png, logo_splash.png, bg_splash.png, " +
          "logo_watermark.png, logo_drawer_nav.png), its path taken from the site file's folder; " +
          'configure reads it as it reads --assets, which wins when both are given.',
      },
      app: {
        type: 'object',
        description: 'Who the app is to the stores and the operating system.',
        additionalProperties: false,
        required: ['name', 'androidPackage', 'iosBundleId', 'scheme'],
        properties: {
          name: identity('The name shown under the app icon.', { minLength: 1 }),
          androidPackage: identity('Android application id, like "com.example.blueorchard".', {
            pattern: '^[a-zA-Z][a-zA-Z0-9_]*(\\.[a-zA-Z][a-zA-Z0-9_]*)+$',
          }),
          iosBundleId: identity('iOS bundle identifier, like "com.example.blueorchard".', {
            pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$',
          }),
          scheme: identity('The app\'s own link scheme: "scheme://..." links open the app.', {
            pattern: '^[a-z][a-z0-9+.-]*$',
          }),
          hosts: {
            type: 'array',
            description:
              'Web hosts whose https links open the app (Android app links, iOS universal links).',
            items: { type: 'string', pattern: '^(\\*\\.)?[a-z0-9-]+(\\.[a-z0-9-]+)+$' },
            uniqueItems: true,
          },
          version: identity(
            'The version the stores show, like "1.2.0": up to three whole numbers; raise it for ' +
              'every update. Default: "1.0.0".',
            { pattern: '^(0|[1-9][0-9]{0,8})(\\.(0|[1-9][0-9]{0,8})){0,2}$' },
          ),
          buildNumber: identity(
            'The build number, larger for every upload to a store (Android versionCode, iOS ' +
              'CFBundleVersion). Leave it out to let EAS count the store builds.',
            { pattern: '^[1-9][0-9]*$' },
          ),
          androidCertFingerprints: {
            type: 'array',
            description:
              "SHA-256 fingerprints of the certificates that sign the Android app (the upload key's " +
              "and the Play app signing key's), for assetlinks.json: verified app links on hosts.",
            items: {
              type: 'string',
              pattern: '^([0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}|[0-9A-Fa-f]{64})$',
            },
            uniqueItems: true,
          },
          appleTeamId: identity(
            'The Apple developer team id, like "ABCDE12345": signs the iOS app and goes into ' +
              'apple-app-site-association for universal links on hosts.',
            { pattern: '^[A-Z0-9]{10}$' },
          ),
          googleServicesFile: identity(
            "Push notifications on Android: the Firebase project's google-services.json, " +
              "its path taken from the site file's folder.",
            { minLength: 1 },
          ),
          iosGoogleServicesFile: identity(
            "Push notifications on iOS: the Firebase project's GoogleService-Info.plist, " +
              "its path taken from the site file's folder.",
            { minLength: 1 },
          ),
        },
      },
      settings: {
        type: 'object',
        description: "The app's settings; every value is text in double quotes.",
        additionalProperties: false,
        required: [...REQUIRED_KEYS],
        properties: Object.fromEntries(
          SETTING_DEFINITIONS.map((definition) => [definition.key, settingSchema(definition)]),
        ),
      },
    },
  };
}

/** The schema file's text, as committed. */
export const schemaText = () => `${JSON.stringify(buildSiteSchema(), null, 2)}\n`;

/**
 * A site file can name this file in its $schema entry, by a path such as
 * "../settings.schema.json", to get the editor help.
 */
export const SCHEMA_FILE = 'settings.schema.json';
