import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

/** A tiny real PNG: 2 by 1 pixels. */
export function pngBytes(): Buffer {
  return PNG.sync.write({
    width: 2,
    height: 1,
    data: Buffer.from([255, 0, 0, 255, 0, 0, 255, 255]),
  });
}

/** A real PNG as small as a picture's size rule allows: the tiny one, or a square of minSide. */
export function smallestPicture(rule: { maxSide: number; minSide?: number }): Buffer {
  const side = rule.minSide;
  if (side === undefined) return pngBytes();
  // Encoding a large square takes seconds: once per run is enough.
  let square = squares.get(side);
  if (!square) {
    square = PNG.sync.write({
      width: side,
      height: side,
      data: Buffer.alloc(side * side * 4, 255),
    });
    squares.set(side, square);
  }
  return Buffer.from(square);
}

const squares = new Map<number, Buffer>();

/** A scratch folder holding the files configure reads and writes: app.json, app/, assets/. */
export function scratchRepository(): string {
  const root = mkdtempSync(join(tmpdir(), 'configure-'));
  cpSync(join(__dirname, '..', '..', 'app.json'), join(root, 'app.json'));
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app', 'settings.json'), '{}\n');
  mkdirSync(join(root, 'assets'));
  return root;
}
