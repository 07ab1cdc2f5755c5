/** The preview phone's push service and its notification permission, without an engine. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HostLog } from '../log';
import { PermissionMemory } from '../permissionMemory';
import { pushTokenProblem } from '../pushToken';
import type { ServiceSession } from '../services';
import { HostServices } from '../services';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-push-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Builds the services without a socket or server, so the tests call `host.call` directly. With no
 * `pushToken` given, the phone has no push service.
 */
function services(options: { pushToken?: string; apiLevel?: number } = {}) {
  return new HostServices(new HostLog(), {
    dataDir,
    assetsRoot: dataDir,
    apiLevel: options.apiLevel ?? 34,
    link: null,
    pushToken: options.pushToken,
    storageUrl: (relative) => `/storage/${relative}`,
  });
}

/** One run of the app: a fresh page of the shell, whose dialogs answer `choice`. */
function run(choice = 'allow') {
  return {
    prompt: jest.fn(async () => choice),
    sendLink: jest.fn(),
    sendPushToken: jest.fn(),
    permissions: new PermissionMemory(),
  } satisfies ServiceSession;
}

describe('the push service', () => {
  it('has none without a token at start, and refuses one from the frame', async () => {
    const host = services();
    const session = run();
    await expect(host.call('pushToken', 'isConfigured', [], session)).resolves.toBe(false);
    // Shared by both refusals. The message has to name the start option that would give the phone
    // a token.
    const refusal = {
      code: 'push_not_configured',
      message: expect.stringContaining('--push-token'),
    };
    await expect(host.call('pushToken', 'currentToken', [], session)).rejects.toMatchObject(
      refusal,
    );
    await expect(host.call('pushToken', 'send', ['t-2'], session)).rejects.toMatchObject(refusal);
    expect(session.sendPushToken).not.toHaveBeenCalled();
  });

  it("gives the start token, and a token from the frame becomes the phone's, told to the app", async () => {
    const host = services({ pushToken: 't-1' });
    const session = run();
    await expect(host.call('pushToken', 'isConfigured', [], session)).resolves.toBe(true);
    await expect(host.call('pushToken', 'currentToken', [], session)).resolves.toBe('t-1');
    // Both effects are checked: this run of the app is told, and the host keeps the token for
    // later runs.
    await host.call('pushToken', 'send', ['t-2'], session);
    expect(session.sendPushToken).toHaveBeenCalledWith('t-2');
    // The next start of the app reads the phone's token as it is now.
    await expect(host.call('pushToken', 'currentToken', [], run())).resolves.toBe('t-2');
  });

  // The number and `null` are here because arguments from the frame are not typed at run time.
  // 4097 characters is one more than the longest token taken. The hidden characters are written as
  // escapes so that they can be seen in the source.
  it.each<[string, unknown]>([
    ['nothing', ''],
    ['a space', 'two words'],
    ['a tab', 'tab\there'],
    ['a number', 42],
    ['null', null],
    ['4097 characters', 'x'.repeat(4097)],
    ['a right-to-left override', 'fcm:\u202Eabc'],
    ['a zero-width space', 'fcm:\u200Babc'],
    ['a direction isolate', 'fcm:\u2066abc'],
    ['a byte-order mark', '\uFEFFfcm:abc'],
    ['a C1 control', 'fcm:\u0085abc'],
    ['a line separator', 'fcm:\u2028abc'],
  ])('refuses %s as a token, and the phone keeps its own', async (_what, token) => {
    const host = services({ pushToken: 't-1' });
    const session = run();
    await expect(host.call('pushToken', 'send', [token], session)).rejects.toMatchObject({
      code: 'bad_push_token',
    });
    // The refusal comes before any effect, so the app hears nothing of the bad token.
    expect(session.sendPushToken).not.toHaveBeenCalled();
    await expect(host.call('pushToken', 'currentToken', [], session)).resolves.toBe('t-1');
  });

  it('words a hidden character as configure words one in a name', () => {
    // Positions count from 1: 'fcm:' fills characters 1 to 4, so the hidden one is at 5.
    expect(pushTokenProblem('fcm:\u200Babc')).toBe(
      'the push token has the invisible character U+200B at character 5: ' +
        'a push token may hold no control, text-direction or invisible characters',
    );
  });

  // 4096 is the greatest length taken, and characters with a meaning in a query need no escaping.
  it.each([
    ['an FCM token', 'fcm:APA91b-x_y'],
    ['query characters', 'a&b=c%20'],
    ['4096 characters', 'e'.repeat(4096)],
  ])('takes %s as a token', (_what, token) => {
    expect(pushTokenProblem(token)).toBeUndefined();
  });
});

describe('the notification permission', () => {
  // Android asks for this permission at run time from API level 33 on. At 32 it is granted without
  // a dialog; at 33 the one dialog comes from `request`, and `check` opens none.
  it.each([
    [32, 'granted', 0],
    [33, 'granted', 1],
  ])('at API level %i is %s, with %i dialogs', async (apiLevel, answer, dialogs) => {
    const host = services({ apiLevel });
    const session = run('allow');
    await expect(host.call('permissions', 'request', ['notification'], session)).resolves.toBe(
      answer,
    );
    await expect(host.call('permissions', 'check', ['notification'], session)).resolves.toBe(
      answer,
    );
    expect(session.prompt).toHaveBeenCalledTimes(dialogs);
  });

  it('keeps its answer for later runs of the app, as a phone does, unlike the camera', async () => {
    const host = services();
    const first = run('allow');
    await host.call('permissions', 'request', ['notification'], first);
    await host.call('permissions', 'request', ['camera'], first);
    // This run has an empty permission memory and would answer 'deny'. The 'granted' below can
    // therefore only come from what the host kept, while the camera's answer went with the first
    // run.
    const later = run('deny');
    await expect(host.call('permissions', 'check', ['notification'], later)).resolves.toBe(
      'granted',
    );
    await expect(host.call('permissions', 'check', ['camera'], later)).resolves.toBe('denied');
  });
});
