/** The preview services' own rules, without an engine: names, links, permissions, stored kinds. */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PermissionChoice } from '../../platform/preview/protocol';
import { choiceOf, PermissionMemory } from '../permissionMemory';
import { PreferenceFile } from '../preferenceFile';
import { canLaunch, linkProblem } from '../services';
import { checkInOriginOf } from '../startPreview';
import { folderSegments, nameProblem } from '../storageFolder';

describe('can-launch', () => {
  type Case = [url: string, answer: boolean];
  it.each<Case>([
    ['http://example.com/', true],
    ['HTTPS://example.com/', true],
    ['mailto:someone@example.com', true],
    ['tel:+3312345678', true],
    ['sms:+3312345678', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vexlane-share://hello', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['market://details?id=x', false],
    ['no address at all', false],
    ['', false],
  ])('%s: %s', (url, answer) => {
    expect(canLaunch(url)).toBe(answer);
  });
});

describe('names in the preview storage', () => {
  it.each([
    'report.pdf',
    '1700000000000.plain;charset=utf-8',
    'été.txt',
    '.profile',
    'a'.repeat(255),
  ])('takes %s', (name) => {
    expect(nameProblem(name)).toBeUndefined();
  });

  it.each([
    ['nothing', ''],
    ['the folder itself', '.'],
    ['the parent folder', '..'],
    ['a path', 'a/b'],
    ['a Windows path', 'a\\b'],
    ['an absolute path', '/etc/passwd'],
    ['a NUL', 'a\0b'],
    ['a line feed', 'a\nb'],
    ['a leading space', ' a'],
    ['a trailing space', 'a '],
    ['a name longer than 255 bytes', 'é'.repeat(128)],
    ['no text', 42],
  ])('refuses %s', (_, name) => {
    expect(nameProblem(name)).toEqual(expect.any(String));
  });

  it.each<[string, string[]]>([
    ['', []],
    ['Docs', ['Docs']],
    ['Docs/2024', ['Docs', '2024']],
  ])('reads the folder "%s" as its names', (relative, segments) => {
    expect(folderSegments(relative)).toEqual(segments);
  });

  it.each(['Docs/../..', '../x', '/Docs', 'Docs/', 'Docs//x', 'a\\..\\b'])(
    'refuses the folder "%s"',
    (relative) => {
      expect(() => folderSegments(relative)).toThrow(expect.objectContaining({ code: 'bad_path' }));
    },
  );
});

describe('links that open the app', () => {
  it.each(['https://example.com/page', 'vexlane://shop/item?id=2', 'mailto:a@b.c'])(
    'takes %s',
    (url) => {
      expect(linkProblem(url)).toBeUndefined();
    },
  );

  it.each([
    ['nothing', ''],
    ['a relative address', '/shop'],
    ['words', 'open the shop'],
    ['no text', null],
    ['a link of 8 KiB and more', `https://example.com/${'a'.repeat(8192)}`],
  ])('refuses %s', (_, url) => {
    expect(linkProblem(url)).toEqual(expect.any(String));
  });
});

describe('the check-in origin', () => {
  it.each([
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['https://builder.example', 'https://builder.example'],
  ])('takes %s', (value, origin) => {
    expect(checkInOriginOf(value)).toBe(origin);
  });

  it.each([
    'ftp://builder.example',
    'http://builder.example/api',
    'http://builder.example/?x=1',
    'http://builder.example/?',
    'http://user@builder.example',
    'builder.example',
  ])('refuses %s', (value) => {
    expect(() => checkInOriginOf(value)).toThrow(TypeError);
  });
});

describe('runtime permissions of one run', () => {
  type Case = [first: PermissionChoice, status: string, asksAgain: boolean];
  it.each<Case>([
    ['allow', 'granted', false],
    ['deny', 'denied', true],
    ['never', 'permanentlyDenied', false],
  ])('after %s the status is %s; asked again: %s', async (first, status, asksAgain) => {
    const memory = new PermissionMemory();
    const ask = jest.fn(async () => first);
    await expect(memory.request('camera', ask).status).resolves.toBe(status);
    expect(memory.check('camera')).toBe(status);
    const again = memory.request('camera', async () => 'allow');
    expect(again.asked).toBe(asksAgain);
    await expect(again.status).resolves.toBe(asksAgain ? 'granted' : status);
    // Other permissions are their own.
    expect(memory.check('location')).toBe('denied');
  });

  it('answers requests made while its dialog is up with that one dialog', async () => {
    const memory = new PermissionMemory();
    let answer: (choice: PermissionChoice) => void = () => {};
    const ask = jest.fn(() => new Promise<PermissionChoice>((resolve) => (answer = resolve)));
    const first = memory.request('location', ask);
    const second = memory.request('location', ask);
    answer('allow');
    await expect(Promise.all([first.status, second.status])).resolves.toEqual([
      'granted',
      'granted',
    ]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([undefined, null, 'Allow', 42, { choice: 'allow' }])(
    'reads the dialog answer %p as a denial',
    (answer) => {
      expect(choiceOf(answer)).toBe('deny');
    },
  );
});

describe('the preference file', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vexlane-preferences-'));
    file = path.join(dir, 'preferences.json');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a value of no preference kind', { key: [1, 2] }],
    ['a number that is none', { key: '1e999' }],
  ])('fails a read of %s', (_, content) => {
    writeFileSync(file, JSON.stringify(content).replace('"1e999"', '1e999'));
    expect(() => new PreferenceFile(file).get('key')).toThrow(
      expect.objectContaining({ code: 'preference_kind' }),
    );
  });

  it('reads null as absent', () => {
    writeFileSync(file, '{"key": null}');
    expect(new PreferenceFile(file).get('key')).toBeNull();
  });

  it('keeps an unreadable file aside instead of writing over it', () => {
    writeFileSync(file, '{"firebase_token": "tok');
    const moved = jest.fn();
    const preferences = new PreferenceFile(file, moved);
    expect(preferences.get('firebase_token')).toBeNull();
    preferences.set('api_last_load_time', 1);
    const aside = readdirSync(dir).filter((name) =>
      name.startsWith('preferences.json.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"firebase_token": "tok');
    expect(moved).toHaveBeenCalledWith(path.join(dir, aside[0]!));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ api_last_load_time: 1 });
  });
});
