// Writes assets/fonts/MaterialIconsOutlined.otf from the outlined Material Icons font of the
// material-icons package (Apache-2.0). Devices load TTF/OTF only, so the woff2 is unpacked;
// its outlines are CFF, hence .otf.
// Run: node scripts/make-icon-font.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import wawoff2 from 'wawoff2';

const require = createRequire(import.meta.url);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = require.resolve('material-icons/iconfont/material-icons-outlined.woff2');
const target = path.join(root, 'assets/fonts/MaterialIconsOutlined.otf');

const ttf = Buffer.from(await wawoff2.decompress(await readFile(source)));
const tag = ttf.subarray(0, 4);
// 0x00010000 is TrueType outlines, "OTTO" is CFF; both load on Android and iOS.
if (tag.readUInt32BE(0) !== 0x00010000 && tag.toString('latin1') !== 'OTTO') {
  throw new Error(`unexpected font signature ${tag.toString('hex')}`);
}
await mkdir(path.dirname(target), { recursive: true });
await writeFile(target, ttf);
console.log(`${path.relative(root, target)}: ${ttf.length} bytes`);
