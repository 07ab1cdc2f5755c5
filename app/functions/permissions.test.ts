/*
 * Pins down when a permission request reaches the user and when it is answered without asking.
 * Each test builds its own fake platform, sets the API level, the current status or the answer to
 * a request, calls a helper and then looks at the result, the fake's log of requests, or both. The
 * storage cases run through both helpers, because requestPermission consults isScopedStorage
 * first; the other permissions skip that step. Platform errors are swallowed while deciding about
 * storage but passed on once a request has been made.
 */
import { PlatformError } from '../../platform/errors';
import type { PermissionStatus } from '../../platform/permissions/types';
import { createFakePlatform } from '../../test/support/fakePlatform';
import type { PermissionName } from './permissions';
import { isScopedStorage, requestPermission, UnsupportedPermissionError } from './permissions';

/**
 * The annotation rejects a misspelt status but does not notice one left out, so a status added to
 * PermissionStatus has to be added here by hand to be covered.
 */
const ALL_STATUSES: PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

describe('requestPermission', () => {
  describe('storage', () => {
    // The test title uses the first four values in order; asked stays out of it and only drives
    // the log check.
    type Case = [
      apiLevel: number,
      current: PermissionStatus,
      answer: PermissionStatus,
      result: boolean,
      asked: boolean,
    ];
    // The level and the current status decide whether to ask, and the answer counts only after
    // asking. At 28 with "permanentlyDenied" the result is true although the answer would be
    // "denied", while at 28 with "granted" the request still goes out and its "permanentlyDenied"
    // gives false.
    it.each<Case>([
      [29, 'denied', 'denied', true, false],
      [34, 'denied', 'denied', true, false],
      [28, 'permanentlyDenied', 'denied', true, false],
      [28, 'denied', 'granted', true, true],
      [28, 'denied', 'denied', false, true],
      [28, 'granted', 'permanentlyDenied', false, true],
      [28, 'denied', 'limited', false, true],
    ])(
      'on API level %i with storage %s and the answer %s gives %s',
      async (apiLevel, current, answer, result, asked) => {
        const fake = createFakePlatform();
        fake.state.apiLevel = apiLevel;
        fake.statuses.set('storage', current);
        fake.requestAnswers.set('storage', answer);
        await expect(requestPermission('storage', fake.platform)).resolves.toBe(result);
        expect(fake.log).toEqual(asked ? ['request storage'] : []);
      },
    );

    // An unreadable level makes isScopedStorage give false, so the ordinary request follows
    // instead of the error reaching the caller.
    it('asks as usual when the API level cannot be read', async () => {
      const fake = createFakePlatform();
      fake.state.apiLevel = new PlatformError('no device info');
      await expect(requestPermission('storage', fake.platform)).resolves.toBe(true);
      expect(fake.log).toEqual(['request storage']);
    });
  });

  describe.each<PermissionName>(['camera', 'microphone', 'location', 'notification'])(
    '%s',
    (name) => {
      // The expected result is computed from the status: "granted" alone gives true, so partial
      // grants such as "limited" and "provisional" give false.
      it.each(ALL_STATUSES.map((status) => [status, status === 'granted'] as const))(
        'answered %s gives %s',
        async (status, result) => {
          const fake = createFakePlatform();
          fake.requestAnswers.set(name, status);
          await expect(requestPermission(name, fake.platform)).resolves.toBe(result);
          expect(fake.log).toEqual([`request ${name}`]);
        },
      );

      it('gives false when the answer holds no status', async () => {
        const fake = createFakePlatform();
        fake.requestAnswers.set(name, undefined);
        await expect(requestPermission(name, fake.platform)).resolves.toBe(false);
      });

      it('asks even on scoped storage and with the permission granted already', async () => {
        const fake = createFakePlatform();
        fake.statuses.set(name, 'granted');
        await requestPermission(name, fake.platform);
        expect(fake.log).toEqual([`request ${name}`]);
      });
    },
  );

  // Names are matched exactly, with no trimming or change of case. The cast is needed because the
  // compiler would refuse these names, and the check under test happens at run time.
  it.each(['Camera', 'STORAGE', ' camera', '', 'photos'])(
    '%j fails without asking anything',
    async (name) => {
      const fake = createFakePlatform();
      await expect(requestPermission(name as PermissionName, fake.platform)).rejects.toThrow(
        new UnsupportedPermissionError(name),
      );
      expect(fake.log).toEqual([]);
    },
  );

  it('passes failures of the permission service on', async () => {
    const failure = new PlatformError('service down');
    const fake = createFakePlatform({
      permissions: {
        // The same error object must come out, not a wrapped copy, hence toBe below.
        request: () => Promise.reject(failure),
        check: async () => 'denied',
      },
    });
    await expect(requestPermission('camera', fake.platform)).rejects.toBe(failure);
    // Below 29 and with a status of "denied", storage is not answered early. At 29 the call would
    // give true and never reach the failing request.
    fake.state.apiLevel = 28;
    await expect(requestPermission('storage', fake.platform)).rejects.toBe(failure);
  });
});

describe('isScopedStorage', () => {
  type Case = [apiLevel: number, storage: PermissionStatus | undefined, result: boolean];
  // The refusal is looked at before the level, so even level 1 gives true with
  // "permanentlyDenied". A missing status is no refusal and leaves the decision to the level: true
  // at 30, false at 28.
  it.each<Case>([
    [29, 'denied', true],
    [30, undefined, true],
    [28, 'denied', false],
    [28, 'granted', false],
    [28, undefined, false],
    [1, 'permanentlyDenied', true],
  ])('on API level %i with storage %s gives %s', async (apiLevel, storage, result) => {
    const fake = createFakePlatform();
    fake.state.apiLevel = apiLevel;
    fake.statuses.set('storage', storage);
    await expect(isScopedStorage(fake.platform)).resolves.toBe(result);
    expect(fake.log).toEqual([]);
  });

  it('gives false when the API level fails with a platform error', async () => {
    const fake = createFakePlatform();
    fake.state.apiLevel = new PlatformError('no device info');
    await expect(isScopedStorage(fake.platform)).resolves.toBe(false);
  });

  // The status is read first, so this failure ends the decision before the API level is looked at.
  it('gives false when reading the status fails with a platform error', async () => {
    const fake = createFakePlatform({
      permissions: {
        request: async () => 'granted',
        check: () => Promise.reject(new PlatformError('service down')),
      },
    });
    await expect(isScopedStorage(fake.platform)).resolves.toBe(false);
  });

  it('passes any other error on', async () => {
    const fake = createFakePlatform();
    const bug = new TypeError('not a platform failure');
    fake.state.apiLevel = bug;
    await expect(isScopedStorage(fake.platform)).rejects.toBe(bug);
  });

  // The level changes on the same platform object between the calls, so a remembered answer would
  // fail the second expectation.
  it('asks the services again on every call', async () => {
    const fake = createFakePlatform();
    fake.state.apiLevel = 28;
    await expect(isScopedStorage(fake.platform)).resolves.toBe(false);
    fake.state.apiLevel = 29;
    await expect(isScopedStorage(fake.platform)).resolves.toBe(true);
  });
});
