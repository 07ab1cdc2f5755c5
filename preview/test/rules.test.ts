/** The host's pure decisions: what the shell's option set means, when to rebuild, demo addresses. */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { staleInput } from '../bundle';
import { DEFAULT_OPTIONS, normalizeOptions } from '../engine/defaults';
import { rewriteDemoPort } from '../startPreview';

describe('the option set from the shell', () => {
  // A row holds its title, the raw value as sent, a reader that picks the part in question, and
  // what it should find.
  type Case = [string, unknown, (o: ReturnType<typeof normalizeOptions>) => unknown, unknown];
  // Values of the wrong kind are not converted: '300' does not become 300 but gives way to the
  // default of 100. The last row uses `in`, since a key present with the value undefined would
  // otherwise look the same as no key.
  const cases: Case[] = [
    [
      'a role as sent',
      { general: { javaScriptCanOpenWindowsAutomatically: true } },
      (o) => o.general.javaScriptCanOpenWindowsAutomatically,
      true,
    ],
    [
      'a role of the wrong kind as its default',
      { general: { javaScriptCanOpenWindowsAutomatically: 'yes' } },
      (o) => o.general.javaScriptCanOpenWindowsAutomatically,
      false,
    ],
    [
      'a number sent as text as its default',
      { android: { textZoom: '300' } },
      (o) => o.android.textZoom,
      100,
    ],
    ['a missing group as its defaults', { general: {} }, (o) => o.ios, DEFAULT_OPTIONS.ios],
    ['no object at all as the defaults', 'options', (o) => o, DEFAULT_OPTIONS],
    [
      'a role the set does not have as nothing',
      { general: { evalAnything: true } },
      (o) => 'evalAnything' in o.general,
      false,
    ],
  ];
  it.each(cases)('reads %s', (_, raw, read, expected) => {
    // The raw value can be anything, even a plain text. It must still give a full set rather than
    // throw.
    expect(read(normalizeOptions(raw))).toEqual(expected);
  });
});

describe('whether the web bundle is stale', () => {
  let root: string;
  const out = () => path.join(root, 'dist', 'web');
  // A larger age means an older file: `ageSeconds` is taken off the current time.
  const write = (file: string, ageSeconds: number) => {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, '');
    // `utimesSync` takes seconds, while `Date.now()` gives milliseconds.
    const time = Date.now() / 1000 - ageSeconds;
    utimesSync(full, time, time);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'vexlane-bundle-test-'));
    // The source is 100 seconds old and the bundle 50, so the bundle starts out fresh. A file
    // written with age 10 is newer than both.
    write('app/main.tsx', 100);
    write('dist/web/index.html', 50);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The answer is the path, relative to the root, of an input newer than the bundle, or undefined.
  // Test files and the preview's own code do not count, even when newer.
  it.each([
    ['sources older than the bundle', [], undefined],
    ['a source changed since', [['screens/home.tsx', 10]], 'screens/home.tsx'],
    [
      "the studio's panel changed since",
      [['studio/StudioPanel.tsx', 10]],
      'studio/StudioPanel.tsx',
    ],
    ['a package change', [['package.json', 10]], 'package.json'],
    ['only a test changed', [['app/settings.test.ts', 10]], undefined],
    ['a file outside the app changed', [['preview/cli.ts', 10]], undefined],
  ] as Array<[string, Array<[string, number]>, string | undefined]>)(
    'with %s',
    (_, changes, expected) => {
      for (const [file, age] of changes) write(file, age);
      expect(staleInput(root, out())).toBe(expected);
    },
  );

  it('without a bundle', () => {
    rmSync(out(), { recursive: true });
    // The same return value carries a reason here instead of a path, so callers cannot take it for
    // a file name in every case.
    expect(staleInput(root, out())).toBe('no bundle yet');
  });
});

describe("the demo site's addresses in the settings", () => {
  // Two addresses sit inside one joined text, next to a link of another scheme, and a foreign host
  // happens to have the same port.
  const settings = {
    app_url: 'http://demo.localhost:8710/',
    drawer_nav_item_actions:
      'http://demo.localhost:8710/a<=>http://other.localhost:8710/<=>vexlane-share://x',
    allowed_external_urls: 'example.com:8710',
  };

  it('stay as they are at the default port', () => {
    expect(rewriteDemoPort(settings, 8710)).toEqual(settings);
  });

  it('follow another port, and nothing else changes', () => {
    // Both addresses in the joined text change, not just the first. 'example.com:8710' keeps its
    // port, since the number alone does not make it a demo address.
    expect(rewriteDemoPort(settings, 9000)).toEqual({
      app_url: 'http://demo.localhost:9000/',
      drawer_nav_item_actions:
        'http://demo.localhost:9000/a<=>http://other.localhost:9000/<=>vexlane-share://x',
      allowed_external_urls: 'example.com:8710',
    });
  });
});
