/*
 * Checks that the settings table is built once and has 97 entries.
 */
import { getSettings } from './appSettings';

describe('getSettings', () => {
  it('builds the table once and shares it', () => {
    const settings = getSettings();
    expect(getSettings()).toBe(settings);
    expect(settings.size).toBe(97);
  });
});
