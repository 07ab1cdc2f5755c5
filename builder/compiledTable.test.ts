/*
 * Ties the validator to the app's conversions with random settings: a table that validateSettings
 * passes without errors must get through compileSettings and then convertAll, where a conversion
 * that throws fails the property. The second property guards the other side, so that the validator
 * does not get stricter than the settings' own kinds.
 */
import fc from 'fast-check';

import { extractDomain, getColorInt, iconFromCode } from '../app/functions/conversions';
import { SETTING_DEFINITIONS, SETTING_KEYS } from '../app/settingDefinitions';
import { LIST_SEPARATOR, parseWhole } from '../app/settings';
import { allWellFormed, settingsSample } from '../test/support/settingsArbitrary';
import { compileSettings, validateSettings } from './validateSettings';

const isKnown = (key: string) => (SETTING_KEYS as readonly string[]).includes(key);

/** Every conversion the app makes without a fallback, over the whole table. */
function convertAll(table: Record<string, string>) {
  for (const { key, kind } of SETTING_DEFINITIONS) {
    const value = table[key]!;
    if (kind === 'colour') getColorInt(value);
    if (kind === 'whole') parseWhole(value);
    if (kind === 'icons') value.split(LIST_SEPARATOR).forEach(iconFromCode);
    if (kind === 'address') extractDomain(value);
  }
}

describe('a configured table', () => {
  it('is refused with the offending keys named, or converts everywhere without a fallback', () => {
    fc.assert(
      fc.property(settingsSample, ({ given, chosen }) => {
        const errors = validateSettings(given).filter((problem) => problem.severity === 'error');
        const named = errors.map((problem) => problem.key);
        for (const key of named) expect(chosen).toContain(key);
        for (const key of chosen) {
          // A known key with a text value may be good or bad, so no claim is made about it here;
          // an unknown key or a value that is not text has to be named.
          if (!isKnown(key) || typeof given[key] !== 'string') expect(named).toContain(key);
        }
        // With no errors, the loop above has shown the chosen values to be text, so the cast holds
        // for them.
        if (errors.length === 0) convertAll(compileSettings(given as Record<string, string>));
      }),
      { numRuns: 500 },
    );
  });

  it("takes every value of a setting's own kind", () => {
    fc.assert(
      fc.property(allWellFormed, ({ given }) => {
        expect(validateSettings(given).filter((problem) => problem.severity === 'error')).toEqual(
          [],
        );
      }),
      { numRuns: 200 },
    );
  });
});
