// Renders the menu glyphs of assets/fonts/MaterialIconsOutlined.otf in headless Chromium and
// writes a PNG to look at: e88a must be the house, e88e the "i" in a circle, e0be the envelope.
// Run: node scripts/check-icon-font.mjs [out.png]
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? path.join(tmpdir(), 'icon-check.png');
const font = await readFile(path.join(root, 'assets/fonts/MaterialIconsOutlined.otf'));
const codes = ['e88a', 'e88e', 'e0be', 'e5d2'];

const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
  encoding: 'utf8',
}).trim();
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ viewport: { width: 120 * codes.length, height: 150 } });
await page.setContent(`<style>
  @font-face { font-family: MaterialIconsOutlined; src: url(data:font/otf;base64,${font.toString('base64')}); }
  body { margin: 0; display: flex; font-family: sans-serif; }
  div { width: 120px; text-align: center; }
  span { font-family: MaterialIconsOutlined; font-size: 96px; }
</style>${codes.map((c) => `<div><span>&#x${c};</span><br>${c}</div>`).join('')}`);
await page.evaluate(() => document.fonts.ready);
const loaded = await page.evaluate(() => document.fonts.check('96px MaterialIconsOutlined'));
await page.screenshot({ path: out });
await browser.close();
if (!loaded) throw new Error('the font did not load');
console.log(`wrote ${out}`);
