import { toPermissionStatus } from './permissionStatus';

describe('toPermissionStatus', () => {
  type Case = [string, string | undefined];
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
