/*
 * Runs the loader against the real bundled font, then against paths that cannot give a font, since
 * the app's own font is cached after its first load and only readIconFont takes a path.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { scratchRepository } from '../test/support/scratchRepository';
import { iconGlyphs, iconList, readIconFont } from './iconFont';

describe('the bundled icon font', () => {
  it('has the glyphs of the default menus, and not every code', () => {
    const hasGlyph = iconGlyphs();
    if (typeof hasGlyph !== 'function') throw new Error(hasGlyph.problem);
    // The two false cases differ: 0xe005 lies in the icons' range but has no glyph, while 0x41 is
    // a plain letter below it.
    expect([0xe88a, 0xe88e, 0xe0be, 0xe005, 0x41].map(hasGlyph)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('lists its icons by code point, with their names', () => {
    const icons = iconList();
    if ('problem' in icons) throw new Error(icons.problem);
    expect(icons.find(({ codePoint }) => codePoint === 0xe88a)).toEqual({
      codePoint: 0xe88a,
      name: 'home',
    });
    // Only icons: the letters that spell ligatures are no icon to pick.
    expect(icons.every(({ codePoint }) => codePoint >= 0xe000)).toBe(true);
    // The cast holds because iconList has just succeeded, and both functions share one cached
    // load.
    const hasGlyph = iconGlyphs() as (codePoint: number) => boolean;
    expect(icons.every(({ codePoint }) => hasGlyph(codePoint))).toBe(true);
  });

  it.each([
    ['is not there', () => join(scratchRepository(), 'missing.otf')],
    [
      'is no font',
      () => {
        const path = join(scratchRepository(), 'font.otf');
        writeFileSync(path, 'not a font');
        return path;
      },
    ],
  ])('is a problem to restore when it %s', (_name, path) => {
    // The message names the bundled font, whatever path was passed.
    expect(readIconFont(path())).toEqual({
      problem: expect.stringMatching(
        /^the app's own assets\/fonts\/MaterialIconsOutlined\.otf cannot be read \(.+\): restore it with git$/,
      ),
    });
  });
});
