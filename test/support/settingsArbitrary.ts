import fc from 'fast-check';

import type { SettingDefinition } from '../../app/settingDefinitions';
import { SETTING_DEFINITIONS, SETTING_KEYS } from '../../app/settingDefinitions';

/** Values that a site file can hold for a setting, and which keys a sample changed. */
export interface SettingsSample {
  given: Record<string, unknown>;
  /** Keys whose values the sample chose (unknown keys included); the rest are the base. */
  chosen: string[];
}

export const BASE_SETTINGS = {
  app_url: 'https://www.example.com/',
  app_key: '0123456789abcdefghij0123456789abcdefghij',
};

const hex = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength, maxLength });
const joined = (item: fc.Arbitrary<string>) =>
  fc.array(item, { minLength: 1, maxLength: 4 }).map((items) => items.join('<=>'));

/** A value of the setting's kind: the app gives such a value a meaning. */
function wellFormed(definition: SettingDefinition): fc.Arbitrary<string> {
  switch (definition.kind) {
    case 'flagOn':
    case 'flagOff':
      return fc.constantFrom('0', '1');
    case 'enumeration':
      return fc.constantFrom(...definition.values);
    case 'colour':
      return fc
        .tuple(fc.constantFrom('', '#'), fc.oneof(hex(3, 3), hex(6, 6), hex(8, 8)))
        .map(([hash, digits]) => hash + digits);
    case 'decimal':
      return fc.oneof(
        fc.integer({ min: 0, max: 400 }).map(String),
        fc.double({ noNaN: true }).map(String),
      );
    case 'whole':
      return fc.integer({ min: -10, max: 5000 }).map(String);
    case 'icons':
      return joined(hex(1, 5));
    case 'list':
    case 'fragments':
      return joined(fc.string({ maxLength: 12 }));
    case 'address':
      return fc.webUrl({ validSchemes: ['http', 'https'] });
    case 'appKey':
      return fc.string({
        unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'),
        minLength: 40,
        maxLength: 40,
      });
    case 'text':
      return fc.string({ maxLength: 40 });
  }
}

/** Anything at all, as a careless or hostile file would hold it. */
const anything: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.constantFrom('', ' ', 'null', '1 ', 'true', '#', '<=>', '0x1', '-0', '1e3', '٣'),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.object({ maxDepth: 1 }),
);

const valueFor = (definition: SettingDefinition) =>
  fc.oneof({ arbitrary: wellFormed(definition), weight: 3 }, { arbitrary: anything, weight: 2 });

const unknownKey = fc
  .oneof(
    fc.constantFrom(...SETTING_KEYS).map((key) => key.toUpperCase()),
    fc.constantFrom(...SETTING_KEYS).map((key) => `${key}s`),
    fc.string({ minLength: 1, maxLength: 12 }),
  )
  .filter((key) => !(SETTING_KEYS as readonly string[]).includes(key) && key !== '__proto__');

/** Every key with a value of its kind. */
export const allWellFormed: fc.Arbitrary<SettingsSample> = fc
  .tuple(...SETTING_DEFINITIONS.map((definition) => wellFormed(definition)))
  .map((values) => ({
    given: Object.fromEntries(SETTING_KEYS.map((key, index) => [key, values[index]])),
    chosen: [...SETTING_KEYS],
  }));

/** A few keys with any values at all, sometimes a key the app does not know. */
const fewAnything: fc.Arbitrary<SettingsSample> = fc
  .tuple(
    fc
      .subarray([...SETTING_DEFINITIONS], { minLength: 1, maxLength: 6 })
      .chain((definitions) =>
        fc.tuple(
          ...definitions.map((definition) =>
            valueFor(definition).map((value) => [definition.key, value] as const),
          ),
        ),
      ),
    fc.option(fc.tuple(unknownKey, anything), { freq: 4 }),
  )
  .map(([entries, unknown]) => {
    const chosen = Object.fromEntries(unknown ? [...entries, unknown] : entries);
    return { given: { ...BASE_SETTINGS, ...chosen }, chosen: Object.keys(chosen) };
  });

export const settingsSample: fc.Arbitrary<SettingsSample> = fc.oneof(allWellFormed, fewAnything);
