// Draws the default images of assets/ (splash background, splash logo, watermark logo, drawer
// logo, launcher icon). A builder replaces them per app; these keep a fresh app presentable.
// Run: node scripts/make-images.mjs [NAME.png ...]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLES = 4;

const hex = (text, alpha = 255) => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];

// Shapes answer "is this point inside?"; layers are painted back to front.
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const distanceToSegment = (x, y, [ax, ay], [bx, by]) => {
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
};
const stroke = (points, width) => (x, y) =>
  points.slice(1).some((point, i) => distanceToSegment(x, y, points[i], point) <= width / 2);
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;

/** The app's mark: a "V" whose arms run like two lanes into one point. */
const mark = (cx, cy, size, width) =>
  stroke(
    [
      [cx - size * 0.5, cy - size * 0.42],
      [cx, cy + size * 0.42],
      [cx + size * 0.5, cy - size * 0.42],
    ],
    width,
  );

function draw(width, height, background, layers) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let [r, g, b, a] = background(x, y);
      for (const [inside, color] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
          }
        }
        if (hits === 0) continue;
        // Source-over compositing in straight alpha.
        const sa = (color[3] / 255) * (hits / SAMPLES ** 2);
        const da = a / 255;
        const oa = sa + da * (1 - sa);
        const mix = (s, d) => (oa === 0 ? 0 : (s * sa + d * da * (1 - sa)) / oa);
        [r, g, b, a] = [mix(color[0], r), mix(color[1], g), mix(color[2], b), oa * 255];
      }
      const i = (y * width + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a);
    }
  }
  return PNG.sync.write(png);
}

const transparent = () => [0, 0, 0, 0];
const purple = hex('#633AE5');
const white = hex('#FFFFFF');

const images = {
  // Opaque and full-bleed: iOS refuses transparent icons, and Android's adaptive mask crops the
  // edges, so the mark stays inside the middle circle that every mask shape keeps.
  'icon.png': () => draw(1024, 1024, () => purple, [[mark(512, 524, 380, 88), white]]),
  // Portrait, and cropped to cover any screen: a pale wash with two soft discs.
  'bg_splash.png': () =>
    draw(
      1080,
      1920,
      (_x, y) => {
        const t = y / 1919;
        return [243 + 12 * t, 239 + 16 * t, 255, 255];
      },
      [
        [circle(980, 180, 360), hex('#633AE5', 18)],
        [circle(80, 1760, 420), hex('#633AE5', 14)],
      ],
    ),
  'logo_splash.png': () =>
    draw(512, 512, transparent, [
      [roundedRect(16, 16, 496, 496, 112), purple],
      [mark(256, 262, 240, 56), white],
    ]),
  // The builder's sign under the splash: quieter than the app's own logo.
  'logo_watermark.png': () =>
    draw(240, 240, transparent, [
      [circle(120, 120, 112), hex('#3C3C46')],
      [ring(120, 120, 96, 6), hex('#FFFFFF', 90)],
      [mark(120, 124, 100, 22), white],
    ]),
  // Sits on the drawer header's colour, so it is drawn in white.
  'logo_drawer_nav.png': () =>
    draw(480, 160, transparent, [
      [roundedRect(8, 8, 152, 152, 36), white],
      [mark(80, 82, 76, 18), purple],
      [roundedRect(184, 42, 456, 74, 16), white],
      [roundedRect(184, 94, 376, 118, 12), hex('#FFFFFF', 170)],
    ]),
};

const only = process.argv.slice(2);
for (const [name, make] of Object.entries(images)) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = path.join(root, 'assets', name);
  writeFileSync(file, make());
  console.log(`assets/${name}`);
}
