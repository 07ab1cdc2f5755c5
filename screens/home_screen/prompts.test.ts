/*
 * Runs the four prompt handlers against a fake home state, in which the settings choose the path
 * and the fake platform logs each permission request. The table tests for location, camera and
 * microphone check three results together: the answer returned, the requests logged and the snack
 * bars shown. The HTTP authentication tests work from both ends, holding the handler's pending
 * promise while they resolve the dialog it put into state.dialogs. The server-trust tests need no
 * state, because that handler decides from the challenge alone.
 */
import { PlatformError } from '../../platform/errors';
import { PERMISSION_RESOURCES } from '../../platform/webView/types';
import { makeHomeState } from '../../test/support/homeState';
import type { AuthDialogResult } from './prompts';
import {
  onGeolocationPermissionsShowPrompt,
  onPermissionRequest,
  onReceivedHttpAuthRequest,
  onReceivedServerTrustAuthRequest,
} from './prompts';

const ORIGIN = 'https://www.example.com';
const { camera: CAMERA_RESOURCE, microphone: MICROPHONE_RESOURCE } = PERMISSION_RESOURCES;

/**
 * Reduces each snack bar to a pair of text and duration, so one toEqual checks wording, display
 * time, number and order at once.
 */
function messages(state: ReturnType<typeof makeHomeState>['state']) {
  return state.snackBars.map(({ text, durationMs }) => [text, durationMs]);
}

describe('the geolocation prompt', () => {
  // `status` is what the fake system answers if asked, and `asked` is the complete expected log.
  // An empty `asked` means that the app's own setting ended the prompt before the system was
  // involved.
  type Case = [
    name: string,
    setting: string | undefined,
    status: 'granted' | 'denied' | 'limited',
    answer: { allow: boolean; retain: boolean },
    asked: string[],
    shown: unknown[],
  ];
  // The last two rows keep the system answer at 'granted', so the refusal can come only from the
  // setting. 'limited' counts as a refusal, and `retain` follows `allow` in every row.
  const cases: Case[] = [
    [
      'allowed and granted',
      '1',
      'granted',
      { allow: true, retain: true },
      ['request location'],
      [],
    ],
    [
      'allowed but refused',
      '1',
      'denied',
      { allow: false, retain: false },
      ['request location'],
      [],
    ],
    [
      'allowed but limited',
      '1',
      'limited',
      { allow: false, retain: false },
      ['request location'],
      [],
    ],
    [
      'not allowed',
      '0',
      'granted',
      { allow: false, retain: false },
      [],
      [['Location permission is required.', 4000]],
    ],
    [
      'setting absent',
      undefined,
      'granted',
      { allow: false, retain: false },
      [],
      [['Location permission is required.', 4000]],
    ],
  ];
  it.each(cases)('%s', async (_name, setting, status, answer, asked, shown) => {
    const { state, fake } = makeHomeState({ allow_in_app_location_access: setting });
    fake.requestAnswers.set('location', status);
    await expect(onGeolocationPermissionsShowPrompt(state, ORIGIN)).resolves.toEqual({
      origin: ORIGIN,
      ...answer,
    });
    // Compares the whole log, so a second request or one for another permission fails the row too.
    expect(fake.log).toEqual(asked);
    expect(messages(state)).toEqual(shown);
  });
});

describe('the permission request', () => {
  const both = [CAMERA_RESOURCE, MICROPHONE_RESOURCE];
  // `refused` lists the permissions the fake system denies. An `answer` of undefined stands for no
  // answer at all, which differs from 'deny': the first comes from the app's setting, the second
  // from the user.
  type Case = [
    name: string,
    settings: { camera?: string; microphone?: string },
    resources: string[],
    refused: string[],
    answer: 'grant' | 'deny' | undefined,
    asked: string[],
    shown: string[],
  ];
  // When both media are asked for, the camera entry is found first and the microphone is not
  // looked at. In 'decided by the camera alone' the microphone is switched off and refused as
  // well, yet the answer is 'grant' after a single camera request. Requests naming neither medium
  // are granted without asking, the empty list included.
  const cases: Case[] = [
    [
      'camera allowed and granted',
      { camera: '1' },
      [CAMERA_RESOURCE],
      [],
      'grant',
      ['request camera'],
      [],
    ],
    [
      'camera allowed, refused by the user',
      { camera: '1' },
      [CAMERA_RESOURCE],
      ['camera'],
      'deny',
      ['request camera'],
      [],
    ],
    [
      'camera not allowed',
      { camera: '0', microphone: '1' },
      [CAMERA_RESOURCE],
      [],
      undefined,
      [],
      ['Camera permission is required.'],
    ],
    [
      'camera not allowed, microphone allowed, both asked',
      { camera: '0', microphone: '1' },
      both,
      [],
      undefined,
      [],
      ['Camera permission is required.'],
    ],
    [
      'both asked, decided by the camera alone',
      { camera: '1', microphone: '0' },
      both,
      ['microphone'],
      'grant',
      ['request camera'],
      [],
    ],
    [
      'both asked, camera refused',
      { camera: '1', microphone: '1' },
      both,
      ['camera'],
      'deny',
      ['request camera'],
      [],
    ],
    [
      'microphone allowed and granted',
      { microphone: '1' },
      [MICROPHONE_RESOURCE],
      [],
      'grant',
      ['request microphone'],
      [],
    ],
    [
      'microphone refused by the user',
      { microphone: '1' },
      [MICROPHONE_RESOURCE],
      ['microphone'],
      'deny',
      ['request microphone'],
      [],
    ],
    [
      'microphone not allowed',
      { camera: '1' },
      [MICROPHONE_RESOURCE],
      [],
      undefined,
      [],
      ['Microphone permission is required.'],
    ],
    [
      'neither medium',
      { camera: '0', microphone: '0' },
      ['android.webkit.resource.PROTECTED_MEDIA_ID'],
      [],
      'grant',
      [],
      [],
    ],
    ['an empty list', {}, [], [], 'grant', [], []],
    [
      'unknown names around the microphone',
      { microphone: '1' },
      ['x', MICROPHONE_RESOURCE, 'video'],
      [],
      'grant',
      ['request microphone'],
      [],
    ],
  ];
  it.each(cases)('%s', async (_name, settings, resources, refused, answer, asked, shown) => {
    // Location stays allowed in every row, so a handler that read that setting by mistake would
    // fail the rows where the camera or microphone is not allowed.
    const { state, fake } = makeHomeState({
      allow_in_app_camera_access: settings.camera,
      allow_in_app_microphone_access: settings.microphone,
      allow_in_app_location_access: '1',
    });
    // The cast satisfies the type checker and changes nothing at run time, so 'microphone' is set
    // under its own name.
    for (const kind of refused) fake.requestAnswers.set(kind as 'camera', 'denied');
    const result = await onPermissionRequest(state, { origin: 'https://x.test', resources });
    // For a row without an answer, `answer && ...` yields undefined itself, so the same assertion
    // covers both outcomes.
    expect(result).toEqual(answer && { resources, action: answer });
    expect(fake.log).toEqual(asked);
    expect(messages(state)).toEqual(shown.map((text) => [text, 4000]));
  });

  // The microphone stands first in the list, yet the camera's setting decides, because the order
  // of the handler's own table counts and not the page's. The answer still carries all three names
  // in the page's order, the unknown one included.
  it('answers with the very list it was given', async () => {
    const { state } = makeHomeState({ allow_in_app_camera_access: '1' });
    const resources = [MICROPHONE_RESOURCE, CAMERA_RESOURCE, 'other'];
    const answer = await onPermissionRequest(state, { origin: '', resources });
    expect(answer?.resources).toEqual([MICROPHONE_RESOURCE, CAMERA_RESOURCE, 'other']);
  });

  it('shows a flood of refused requests once, so a later message is next in line', async () => {
    const { state } = makeHomeState({ allow_in_app_camera_access: '0' });
    const request = { origin: ORIGIN, resources: [CAMERA_RESOURCE] };
    // A forbidden medium is reported before the handler's first await, so all 200 messages are
    // raised before the location prompt starts.
    await Promise.all(Array.from({ length: 200 }, () => onPermissionRequest(state, request)));
    await onGeolocationPermissionsShowPrompt(state, ORIGIN);
    await onPermissionRequest(state, request);
    // The 200 equal messages leave one entry. The last camera message gets an entry again because
    // the location message came in between, so merging must not suppress a text for good.
    expect(messages(state)).toEqual([
      ['Camera permission is required.', 4000],
      ['Location permission is required.', 4000],
      ['Camera permission is required.', 4000],
    ]);
  });

  it('passes a permission-service failure on', async () => {
    const { state, fake } = makeHomeState({ allow_in_app_camera_access: '1' });
    // Fails at the platform itself, so the error has to travel through both requestPermission and
    // the handler. Turning it into 'deny' would hide a broken service behind what looks like the
    // user's choice.
    fake.platform.permissions.request = async () => {
      throw new PlatformError('service gone');
    };
    await expect(
      onPermissionRequest(state, { origin: '', resources: [CAMERA_RESOURCE] }),
    ).rejects.toThrow('service gone');
  });
});

describe('the HTTP authentication challenge', () => {
  type Case = [result: AuthDialogResult, answer: unknown];
  const proceed = {
    action: 'proceed',
    username: 'ann',
    password: 'pw',
    permanentPersistence: false,
  };
  const cancel = { action: 'cancel' };
  // The 'cancel' and 'dismiss' rows carry filled fields, so the button alone must stop them. The
  // last row shows that fields are compared with the empty string untrimmed: a single space counts
  // as filled and is passed on unchanged.
  const cases: Case[] = [
    [{ button: 'ok', username: 'ann', password: 'pw' }, proceed],
    [{ button: 'ok', username: 'ann', password: '' }, cancel],
    [{ button: 'ok', username: '', password: 'pw' }, cancel],
    [{ button: 'ok', username: '', password: '' }, cancel],
    [{ button: 'cancel', username: 'ann', password: 'pw' }, cancel],
    [{ button: 'dismiss', username: 'ann', password: 'pw' }, cancel],
    [
      { button: 'ok', username: ' ', password: ' ' },
      { ...proceed, username: ' ', password: ' ' },
    ],
  ];
  it.each(cases)('closing with %p answers %p', async (result, answer) => {
    const { state } = makeHomeState();
    // Not awaited here, since the promise settles only once the dialog is resolved below; awaiting
    // it at this point would hang the test.
    const pending = onReceivedHttpAuthRequest(state);
    const [dialog] = state.dialogs;
    expect(dialog?.kind).toBe('auth');
    // The condition narrows the dialog type for the compiler; a dialog of another kind has already
    // failed the expectation above.
    if (dialog?.kind === 'auth') dialog.resolve(result);
    await expect(pending).resolves.toEqual(answer);
    // Resolving the dialog must also take it off the list, or it would stay open after its
    // challenge was answered.
    expect(state.dialogs).toEqual([]);
  });

  it('opens one dialog per challenge, so a loop of challenges queues, never merges', async () => {
    const { state } = makeHomeState();
    const first = onReceivedHttpAuthRequest(state);
    const second = onReceivedHttpAuthRequest(state);
    expect(state.dialogs).toHaveLength(2);
    // Both dialogs are taken out before either is resolved, because resolving one removes it from
    // state.dialogs.
    const [a, b] = state.dialogs;
    if (a?.kind === 'auth') a.resolve({ button: 'cancel', username: '', password: '' });
    if (b?.kind === 'auth') b.resolve({ button: 'ok', username: 'u', password: 'p' });
    // Different results for the two dialogs prove that each one settles its own challenge.
    await expect(first).resolves.toEqual({ action: 'cancel' });
    await expect(second).resolves.toMatchObject({ action: 'proceed', username: 'u' });
  });
});

describe('the server-trust challenge', () => {
  it.each([
    [true, 'proceed'],
    [false, 'cancel'],
  ] as const)('a certificate the platform trusts: %p answers %p', async (trusted, answer) => {
    await expect(
      onReceivedServerTrustAuthRequest({ host: 'example.com', trustedByPlatform: trusted }),
    ).resolves.toBe(answer);
  });

  it('treats a verdict that is not a plain yes as no', async () => {
    // The cast lets a string past the type. 'yes' is truthy and would pass a loose test, but the
    // handler compares with `=== true` and so cancels.
    const challenge = { host: 'example.com', trustedByPlatform: 'yes' as unknown as boolean };
    await expect(onReceivedServerTrustAuthRequest(challenge)).resolves.toBe('cancel');
  });
});
