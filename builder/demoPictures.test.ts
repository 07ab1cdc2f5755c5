/*
 * Ties the recorded picture hashes to the repository by hashing each picture's committed bytes and
 * comparing the recorded names with the ones configure takes.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { PICTURE_NAMES } from '../app/functions/pictures';
import { DEMO_PICTURES, demoPictureOf, sha256 } from './demoPictures';
import { IMAGE_NAMES } from './images';

const ROOT = join(__dirname, '..');

describe("the demo's pictures", () => {
  it.each(PICTURE_NAMES)('knows %s as the repository commits it', (name) => {
    // As committed, not as on disk: a checkout that was configured holds other pictures.
    const committed = execFileSync('git', ['show', `HEAD:assets/${name}`], { cwd: ROOT });
    // git's output is a Buffer here, as no encoding is set, so the exact bytes are hashed.
    expect(demoPictureOf(sha256(committed))).toBe(name);
  });

  it('covers every picture that configure takes', () => {
    expect(Object.keys(DEMO_PICTURES).sort()).toEqual([...IMAGE_NAMES].sort());
  });
});
