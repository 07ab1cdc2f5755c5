/*
 * Sets the page global by hand and checks what previewConfig makes of it, from a full
 * configuration to unusable ones. The global is read afresh on every call, so each case assigns it
 * first and then calls.
 */
import { previewConfig } from './config';
import { PREVIEW_CONFIG_GLOBAL } from './protocol';

const scope = globalThis as Record<string, unknown>;

// Without this, one case's configuration would still be there for the next.
afterEach(() => {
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
      pictures: { 'icon.png': { uri: '/__vexlane/pictures/ab.png', width: 1024, height: 1024 } },
    };
    expect(previewConfig()).toEqual({
      socket: '/__vexlane/socket?token=t',
      settings: { appName: 'Shop' },
      appName: 'Shop',
      checkInOrigin: 'http://127.0.0.1:9',
      studio: true,
      pictures: { 'icon.png': { uri: '/__vexlane/pictures/ab.png', width: 1024, height: 1024 } },
    });
  });

  // A bad entry is skipped but its record still counts, hence an empty pictures object, not an
  // absent one. Sides must be whole numbers from 1 to 4096, so 0 and '1' both fail.
  it.each<[string, unknown]>([
    ['another address', { uri: 'https://example.com/x.png', width: 1, height: 1 }],
    ['a size of 0', { uri: '/__vexlane/pictures/a.png', width: 0, height: 1 }],
    ['a size that is text', { uri: '/__vexlane/pictures/a.png', width: '1', height: 1 }],
    ['no picture', null],
  ])('leaves the bundle a picture with %s', (_what, picture) => {
    scope[PREVIEW_CONFIG_GLOBAL] = { pictures: { 'icon.png': picture } };
    expect(previewConfig()).toEqual({ pictures: {} });
  });

  // One number among the settings drops them all: port 8080 takes appName 'Shop' with it. An array
  // is refused even when it holds only texts.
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
    scope[PREVIEW_CONFIG_GLOBAL] = injected;
    expect(previewConfig()).toEqual({});
  });

  it('keeps the good fields beside a bad one', () => {
    scope[PREVIEW_CONFIG_GLOBAL] = { socket: '/s', settings: null, appName: 'Shop' };
    expect(previewConfig()).toEqual({ socket: '/s', appName: 'Shop' });
  });
});
