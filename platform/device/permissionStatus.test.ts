/*
 * Checks how raw permission results map to statuses, how several results merge into one, and how a
 * permanent refusal is remembered through a store.
 */
import { combinedResult, PermanentRefusals, toPermissionStatus } from './permissionStatus';

describe('toPermissionStatus', () => {
  type Case = [string, string | undefined];
  // Matching is exact: unknown text, other letter case and empty text give undefined.
  const cases: Case[] = [
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', undefined],
    ['GRANTED', undefined],
    ['', undefined],
  ];
  it.each(cases)('%j gives %j', (result, status) => {
    expect(toPermissionStatus(result)).toBe(status);
  });
});

describe('combinedResult', () => {
  // In these rows "granted" outranks "denied", and "denied" outranks "blocked".
  it.each([
    [['denied', 'granted'], 'granted'],
    [['blocked', 'denied'], 'denied'],
    [['blocked', 'blocked'], 'blocked'],
    [['unavailable', 'unavailable'], 'unavailable'],
  ])('%j gives %j', (results, combined) => {
    expect(combinedResult(results)).toBe(combined);
  });
});

describe('PermanentRefusals', () => {
  it('remembers a permanent refusal across runs, and for the run when the store fails', async () => {
    let stored: string | null = null;
    const store = {
      read: async () => stored,
      write: async (value: string) => void (stored = value),
    };
    // The two instances share nothing but the store, so the second can turn "denied" into
    // "blocked" only from what the first one wrote.
    await new PermanentRefusals(store).requested('storage', 'blocked');
    await expect(new PermanentRefusals(store).checked('storage', 'denied')).resolves.toBe(
      'blocked',
    );

    const broken = new PermanentRefusals({
      read: async () => {
        throw new Error('disk');
      },
      write: async () => {
        throw new Error('disk');
      },
    });
    // Reads and writes both fail here, so the refusal has to survive in the instance itself. The
    // camera stays "denied" because refusals are kept per permission.
    await broken.requested('storage', 'blocked');
    await expect(broken.checked('storage', 'denied')).resolves.toBe('blocked');
    await expect(broken.checked('camera', 'denied')).resolves.toBe('denied');
  });
});
