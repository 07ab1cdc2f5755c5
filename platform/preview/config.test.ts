/*
 * Checks that previewConfig reads the injected global field by field: good fields come back, wrong
 * ones are left out, and a missing or non-object value gives an empty object. The global is read
 * on every call, so a test sets it first and calls afterwards.
 */
import { previewConfig } from './config';
import { PREVIEW_CONFIG_GLOBAL } from './protocol';

const scope = globalThis as Record<string, unknown>;

afterEach(() => {
  // The global outlives a test, so a value left here would reach the next one.
  delete scope[PREVIEW_CONFIG_GLOBAL];
});

describe('the injected preview configuration', () => {
  it('reads what the host put in', () => {
    scope[PREVIEW_CONFIG_GLOBAL] = {
      socket: '/__vexlane/socket?token=t',
      settings: { appName: 'Shop' },
      appName: 'Shop',
      checkInOrigin: 'http://127.0.0.1:9',
      studio: true,
    };
    expect(previewConfig()).toEqual({
      socket: '/__vexlane/socket?token=t',
      settings: { appName: 'Shop' },
      appName: 'Shop',
      checkInOrigin: 'http://127.0.0.1:9',
      studio: true,
    });
  });

  it.each<[string, unknown]>([
    ['no configuration', undefined],
    ['a text', 'socket'],
    ['null', null],
    [
      'fields of the wrong kind',
      { socket: 1, settings: ['a'], appName: {}, checkInOrigin: true, studio: 'yes' },
    ],
    ['settings holding a number', { settings: { appName: 'Shop', port: 8080 } }],
  ])('gives nothing for %s', (_, injected) => {
    // One bad entry costs the whole record: port 8080 drops settings, appName included.
    scope[PREVIEW_CONFIG_GLOBAL] = injected;
    expect(previewConfig()).toEqual({});
  });

  it('keeps the good fields beside a bad one', () => {
    scope[PREVIEW_CONFIG_GLOBAL] = { socket: '/s', settings: null, appName: 'Shop' };
    expect(previewConfig()).toEqual({ socket: '/s', appName: 'Shop' });
  });
});
