/**
 * The preview services' own rules, without an engine: the calls they take, names, links,
 * permissions, stored kinds.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PermissionChoice } from '../../platform/preview/protocol';
import { checkInOriginOf } from '../checkInOrigin';
import { HostLog } from '../log';
import { choiceOf, PermissionMemory } from '../permissionMemory';
import { PreferenceFile } from '../preferenceFile';
import type { ServiceSession } from '../services';
import { HostServices } from '../services';
import { linkProblem } from '../services/deepLinks';
import { canLaunch } from '../services/urlLauncher';
import { folderSegments, nameProblem } from '../storageFolder';

describe('calls from the shell', () => {
  let dataDir: string;
  let log: HostLog;
  let services: HostServices;
  // The mocks are typed as such, so the tests can check that a refused call reached neither the
  // app nor a dialog.
  let session: ServiceSession & { sendLink: jest.Mock; prompt: jest.Mock };

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-services-'));
    log = new HostLog();
    services = new HostServices(log, {
      dataDir,
      assetsRoot: path.join(dataDir, 'assets'),
      apiLevel: 33,
      link: 'vexlane://start',
      storageUrl: (relative) => `/storage/${relative}`,
    });
    // `prompt` rejects, so a call that opened a dialog unexpectedly would fail instead of waiting
    // for an answer.
    session = {
      prompt: jest.fn(() => Promise.reject(new Error('no dialogs here'))),
      sendLink: jest.fn(),
      sendPushToken: jest.fn(),
      permissions: new PermissionMemory(),
    };
  });

  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Looks at the log afresh on each call, so a test can ask after the service call it has made.
  const failures = () => log.entries.filter((entry) => entry.type === 'service.failed');

  // Besides a misspelt name, the rows use names that objects inherit, such as 'toString' and
  // '__proto__'. A plain property lookup would find those, so ports and operations must be matched
  // by their own names.
  it.each([
    ['urlLauncher', 'canLanch'],
    ['urlLauncher', 'toString'],
    ['urlLauncher', 'hasOwnProperty'],
    ['urlLauncher', '__proto__'],
    ['nothing', 'canLaunch'],
    ['toString', 'call'],
    ['__proto__', 'valueOf'],
    ['constructor', 'name'],
    ['webView', 'loadUrl'],
  ])('has no %s.%s', async (port, op) => {
    await expect(services.call(port, op, [], session)).rejects.toMatchObject({
      message: `the preview has no ${port}.${op}`,
      code: 'unavailable',
    });
    // One entry per refused call, with the port and operation as they were sent.
    expect(failures()).toEqual([expect.objectContaining({ port, op, code: 'unavailable' })]);
  });

  // Each row names its code: jest takes a missing last column for a done callback.
  type Refused = [
    port: string,
    op: string,
    args: unknown[],
    message: string,
    code: string | undefined,
  ];
  // 2 ** 53 is one above the greatest safe integer, so it is refused although it is whole. The
  // Base64 row needs a check of its own, because `Buffer.from` skips characters outside the
  // alphabet instead of failing.
  it.each<Refused>([
    ['urlLauncher', 'canLaunch', [], 'the address must be a text', undefined],
    ['urlLauncher', 'launch', [42], 'the address must be a text', undefined],
    ['share', 'shareText', [null], 'the text must be a text', undefined],
    ['preferences', 'get', [{}], 'the key must be a text', undefined],
    ['preferences', 'setString', ['k', 5], 'setString: wrong kind of value for k', 'wrong_kind'],
    ['preferences', 'setInt', ['k', '5'], 'setInt: wrong kind of value for k', 'wrong_kind'],
    ['preferences', 'setInt', ['k', 2 ** 53], 'setInt: wrong kind of value for k', 'wrong_kind'],
    ['permissions', 'check', ['telepathy'], 'no such permission: telepathy', undefined],
    ['permissions', 'request', [], 'no such permission: undefined', undefined],
    [
      'deepLinks',
      'send',
      ['/shop'],
      'a link must be a full address, such as https://example.com/page, not "/shop"',
      'bad_link',
    ],
    ['systemUi', 'lockOrientation', ['sideways'], 'no such orientation: sideways', undefined],
    ['systemUi', 'lockOrientation', [{}], 'no such orientation: [object Object]', undefined],
    ['folderSave', 'save', [null], 'the bytes must be Base64 text', 'bad_bytes'],
    [
      'folderSave',
      'save',
      [{ folder: { uri: '/' }, fileName: 'a.txt', bytes: 'no Base64, but Buffer takes it' }],
      'the bytes must be Base64 text',
      'bad_bytes',
    ],
    ['folderSave', 'appendSave', ['f00d', 'AAAA'], 'no such save under way', 'no_save'],
    ['folderSave', 'list', [3], 'a folder path must be a text', undefined],
    ['folderSave', 'remove', ['relative.txt'], 'not a path of the preview storage', 'bad_path'],
    ['http', 'download', [undefined, {}], 'the address must be a text', undefined],
    ['assets', 'loadText', ['package.json'], 'No text asset at package.json', 'asset_missing'],
  ])('refuses %s.%s with %j', async (port, op, args, message, code) => {
    await expect(services.call(port, op, args, session)).rejects.toMatchObject({ message, code });
    // The log has `null` where the error has no code.
    expect(failures()).toEqual([expect.objectContaining({ port, op, code: code ?? null })]);
    // Arguments are checked before anything is done: no refused call sends a link or opens a
    // dialog.
    expect(session.sendLink).not.toHaveBeenCalled();
    expect(session.prompt).not.toHaveBeenCalled();
  });

  it.each<[port: string, op: string, args: unknown[]]>([
    ['share', 'shareText', ['hello']],
    ['preferences', 'setString', ['k', 'v']],
    ['deepLinks', 'send', ['https://example.com/shop']],
    ['systemUi', 'lockOrientation', ['landscapeLeft']],
    ['systemUi', 'enterImmersiveMode', []],
    ['systemUi', 'setStatusBarStyle', [{ color: 0, iconBrightness: 'dark' }]],
    ['systemUi', 'exitApp', []],
  ])('answers %s.%s with nothing (null on the wire)', async (port, op, args) => {
    // A service may return undefined or null. Both count as nothing, because JSON has no
    // undefined.
    expect((await services.call(port, op, args, session)) ?? null).toBeNull();
    expect(failures()).toEqual([]);
  });

  it('reads a text asset, but none behind a symbolic link that leaves the assets', async () => {
    const assets = path.join(dataDir, 'assets');
    // The setup names this folder but does not create it.
    mkdirSync(assets);
    writeFileSync(path.join(assets, 'base64.js'), 'the script');
    writeFileSync(path.join(dataDir, 'secret.txt'), 'not an asset');
    // One link leads out of the assets and the other stays inside. The first is refused and the
    // second read, so what counts is where a link ends, not that it is a link.
    symlinkSync(path.join(dataDir, 'secret.txt'), path.join(assets, 'link.js'));
    symlinkSync(path.join(assets, 'base64.js'), path.join(assets, 'alias.js'));
    // Asset names begin with 'assets/', although `assetsRoot` is itself that folder.
    await expect(services.call('assets', 'loadText', ['assets/base64.js'], session)).resolves.toBe(
      'the script',
    );
    await expect(services.call('assets', 'loadText', ['assets/alias.js'], session)).resolves.toBe(
      'the script',
    );
    // The code is the same as for an asset that does not exist.
    await expect(
      services.call('assets', 'loadText', ['assets/link.js'], session),
    ).rejects.toMatchObject({ code: 'asset_missing' });
  });

  it('answers with what the preview was started with', async () => {
    // The level and the link come from the options in `beforeEach`, not from defaults.
    await expect(services.call('deviceInfo', 'androidApiLevel', [], session)).resolves.toBe(33);
    await expect(services.call('deepLinks', 'initialLink', [], session)).resolves.toBe(
      'vexlane://start',
    );
    await expect(services.call('preferences', 'get', ['never'], session)).resolves.toBeNull();
  });
});

describe('can-launch', () => {
  type Case = [url: string, answer: boolean];
  // Schemes compare without regard to case. A text that is no address at all answers false instead
  // of throwing, and so does the empty one.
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
  // The last name is exactly 255 bytes long, the most that is taken. Other scripts, accents and
  // semicolons are fine.
  it.each([
    'report.pdf',
    '1700000000000.plain;charset=utf-8',
    'été.txt',
    'تقرير.pdf',
    'a'.repeat(255),
  ])('takes %s', (name) => {
    expect(nameProblem(name)).toBeUndefined();
  });

  // Length counts bytes, not characters: 128 times 'é' at two bytes each makes 256. A leading dot
  // is refused too; the temporary files of parted saves begin with one, so a saved file cannot be
  // mistaken for them.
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
    ['a C1 control', 'a\u0085b'],
    ['a right-to-left override that turns ".apk" into "kpa."', 'invoice\u202Efdp.apk'],
    ['a zero-width space', 'report\u200B.pdf'],
    ['a right-to-left mark', 'a\u200Fb'],
    ['a first-strong isolate', 'a\u2068b'],
    ['a hidden name, never listed', '.profile'],
    ['no text', 42],
  ])('refuses %s', (_, name) => {
    // A problem is told as a text and its absence as undefined, so the function itself does not
    // throw, even for a number.
    expect(nameProblem(name)).toEqual(expect.any(String));
  });

  // The empty path means the storage's own folder and gives no names; a bare split at '/' would
  // give one empty name instead.
  it.each<[string, string[]]>([
    ['', []],
    ['Docs', ['Docs']],
    ['Docs/2024', ['Docs', '2024']],
  ])('reads the folder "%s" as its names', (relative, segments) => {
    expect(folderSegments(relative)).toEqual(segments);
  });

  // Stray slashes are refused, not tidied away: 'Docs/' and 'Docs//x' would each hold an empty
  // name. 'Docs/../..' fails although it starts in a proper folder.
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

  // The long link is 20 characters of address plus 8192 of path, 8212 in all, which is past 8 KiB.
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
  // A single trailing slash is dropped, so both spellings give the same origin and a path can be
  // appended to it.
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
  // `first` is the answer to the first dialog, `status` what it leads to, and `asksAgain` whether
  // a second request opens another.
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
    // This dialog would answer 'allow'. After 'deny' it is shown and the status turns to
    // 'granted'; after 'never' it is not shown, so 'permanentlyDenied' stays.
    const again = memory.request('camera', async () => 'allow');
    // `asked` can be read at once, while `status` is a promise, since a dialog may have to be
    // answered first.
    expect(again.asked).toBe(asksAgain);
    await expect(again.status).resolves.toBe(asksAgain ? 'granted' : status);
    // Other permissions are their own.
    expect(memory.check('location')).toBe('denied');
  });

  it('answers requests made while its dialog is up with that one dialog', async () => {
    const memory = new PermissionMemory();
    // Replaced by the real resolver when `ask` is called. `request` must do that before it
    // returns, or `answer('allow')` below would call this empty function and both requests would
    // wait forever.
    let answer: (choice: PermissionChoice) => void = () => {};
    const ask = jest.fn(() => new Promise<PermissionChoice>((resolve) => (answer = resolve)));
    const first = memory.request('location', ask);
    // Made before the first is answered, so it has to share that dialog and its answer.
    const second = memory.request('location', ask);
    answer('allow');
    await expect(Promise.all([first.status, second.status])).resolves.toEqual([
      'granted',
      'granted',
    ]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // The answer must match exactly, capitals included. Anything unknown counts as 'deny', so a
  // malformed answer cannot grant a permission.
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
  ])('fails a read of %s', async (_, content) => {
    // `JSON.stringify` cannot write a number this large, so it goes in as a text and loses its
    // quotes here. `JSON.parse` then reads 1e999 as Infinity, which is no number to keep.
    writeFileSync(file, JSON.stringify(content).replace('"1e999"', '1e999'));
    await expect(new PreferenceFile(file).get('key')).rejects.toMatchObject({
      code: 'preference_kind',
    });
  });

  it('reads null as absent', async () => {
    // A key with null reads the same as a key that was not set, unlike the wrong kinds above,
    // which fail.
    writeFileSync(file, '{"key": null}');
    await expect(new PreferenceFile(file).get('key')).resolves.toBeNull();
  });

  it.each([
    ['a key that names a prototype', '__proto__'],
    ['a key of an object method', 'toString'],
  ])('keeps %s as any other key', async (_, key) => {
    const preferences = new PreferenceFile(file);
    await preferences.set(key, 'kept');
    // The second write must carry the odd key along, so it shows whether the key survives a
    // rewrite of the file.
    await preferences.set('other', 1);
    await expect(preferences.get(key)).resolves.toBe('kept');
    // A second instance has no memory of the first, so this value comes from the file itself.
    await expect(new PreferenceFile(file).get(key)).resolves.toBe('kept');
  });

  it('reads a file that starts with a byte-order mark, as an editor may save it', async () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be taken off first. The
    // callback below shows that the file was not set aside as unreadable.
    writeFileSync(file, '\ufeff{"firebase_token": "tok"}');
    const moved = jest.fn();
    await expect(new PreferenceFile(file, moved).get('firebase_token')).resolves.toBe('tok');
    expect(moved).not.toHaveBeenCalled();
  });

  it('loses no value to writes made at once', async () => {
    const preferences = new PreferenceFile(file);
    // The four writes share one file. If two of them started from the same old contents, the later
    // would drop the other's key, so they have to take turns.
    await Promise.all(['a', 'b', 'c', 'd'].map((key) => preferences.set(key, key)));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 'a', b: 'b', c: 'c', d: 'd' });
  });

  it('keeps an unreadable file aside instead of writing over it', async () => {
    // Cut off in the middle of a text, as a broken write might leave it.
    writeFileSync(file, '{"firebase_token": "tok');
    const moved = jest.fn();
    const preferences = new PreferenceFile(file, moved);
    // The unreadable file reads as empty instead of failing, so the app can still start.
    await expect(preferences.get('firebase_token')).resolves.toBeNull();
    await preferences.set('api_last_load_time', 1);
    // Found by the start of its name, since the rest is chosen when the file is moved.
    const aside = readdirSync(dir).filter((name) =>
      name.startsWith('preferences.json.unreadable-'),
    );
    // One copy, although both a read and a write followed the damage.
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"firebase_token": "tok');
    expect(moved).toHaveBeenCalledWith(path.join(dir, aside[0]!));
    // The new file starts from nothing: it holds the value just set and no remains of the damaged
    // text.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ api_last_load_time: 1 });
  });
});
