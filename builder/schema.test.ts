/*
 * Checks the schema text, parsed back from JSON as an editor would read it, against the committed
 * file, the setting keys and the example site.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SETTING_KEYS } from '../app/settingDefinitions';
import { SCHEMA_FILE, schemaText } from './schema';

const ROOT = join(__dirname, '..');

interface PropertySchema {
  description: string;
  enum?: string[];
  pattern?: string;
}

const schema = JSON.parse(schemaText());
const settings: Record<string, PropertySchema> = schema.properties.settings.properties;

describe('settings.schema.json', () => {
  it('is up to date with the setting definitions (run npm run schema)', () => {
    expect(readFileSync(join(ROOT, SCHEMA_FILE), 'utf8')).toBe(schemaText());
  });

  it('describes every setting, and offers the values of flags', () => {
    // Order counts too: toEqual compares the arrays position by position, so the schema must list
    // the settings as SETTING_KEYS does.
    expect(Object.keys(settings)).toEqual(SETTING_KEYS);
    for (const property of Object.values(settings)) expect(property.description).not.toBe('');
    expect(settings.pull_to_refresh?.enum).toEqual(['1', '0']);
    expect(settings.app_orientation?.enum).toEqual(['1', '2', '3', '4']);
  });

  it('accepts every value of the example site', () => {
    const example = JSON.parse(readFileSync(join(ROOT, 'examples', 'site.json'), 'utf8'));
    for (const [key, value] of Object.entries<string>(example.settings)) {
      const property = settings[key]!;
      // The key stands on both sides so that a failure names the setting. For a key the schema
      // lacks, property is undefined and reading enum throws, which fails the test as well.
      if (property.enum)
        expect([key, property.enum]).toEqual([key, expect.arrayContaining([value])]);
      if (property.pattern)
        expect([key, value]).toEqual([key, expect.stringMatching(property.pattern)]);
    }
  });
});
