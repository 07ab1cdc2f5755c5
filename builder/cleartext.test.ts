/*
 * Pins down when cleartextNeeded and needsCleartext ask for plain http, and how applyCleartext
 * edits an Expo config in both directions. The tests for allowing and for taking back share one
 * base config, which works because applyCleartext edits copies of the objects and the plugin list
 * it is given.
 */
import { applyCleartext, cleartextNeeded, needsCleartext } from './cleartext';

describe('cleartextNeeded', () => {
  // Mode 1 lets no http in, so the first three rows hang on the address alone, whose scheme counts
  // in either case; modes 0 and 2 give true even for an https address.
  it.each<[string, number, boolean]>([
    ['http://demo.localhost:8710/', 1, true],
    ['HTTP://WWW.EXAMPLE.COM/', 1, true],
    ['https://www.example.com/', 1, false],
    ['https://www.example.com/', 0, true],
    ['https://www.example.com/', 2, true],
    // An unknown code leaves the engine at its default, which never lets http in.
    ['https://www.example.com/', 9, false],
  ])('%s with mixed-content mode %d: %s', (appUrl, mode, expected) => {
    expect(cleartextNeeded(appUrl, mode)).toBe(expected);
  });

  it('follows the option set: its pages may mix in http content, so an https site needs it too', () => {
    // The https address by itself gives false, so true must come from the mixed-content mode of
    // the option set built from these settings.
    expect(needsCleartext({ app_url: 'https://www.example.com/' })).toBe(true);
  });
});

describe('applyCleartext', () => {
  const base = {
    expo: {
      name: 'Blue Orchard',
      ios: { bundleIdentifier: 'com.example.blueorchard', infoPlist: { UIStatusBarHidden: true } },
      plugins: [
        './plugins/withAppPermissions',
        ['expo-build-properties', { android: { minSdkVersion: 26 } }],
      ],
    },
  };

  it('allows it on both platforms, keeping what else the config holds', () => {
    expect(applyCleartext(base, true)).toEqual({
      expo: {
        name: 'Blue Orchard',
        ios: {
          bundleIdentifier: 'com.example.blueorchard',
          infoPlist: {
            UIStatusBarHidden: true,
            NSAppTransportSecurity: {
              NSAllowsArbitraryLoads: false,
              NSAllowsLocalNetworking: true,
              NSAllowsArbitraryLoadsInWebContent: true,
            },
          },
        },
        plugins: [
          './plugins/withAppPermissions',
          ['expo-build-properties', { android: { minSdkVersion: 26, usesCleartextTraffic: true } }],
        ],
      },
    });
  });

  it('takes back exactly what it added, and twice is once', () => {
    const allowed = applyCleartext(applyCleartext(base, true), true);
    expect(applyCleartext(allowed, true)).toEqual(allowed);
    // Taking back removes usesCleartextTraffic and the web-content key; the two transport defaults
    // that the first call filled in stay in infoPlist.
    expect(applyCleartext(allowed, false)).toEqual({
      expo: {
        ...base.expo,
        ios: {
          ...base.expo.ios,
          infoPlist: {
            UIStatusBarHidden: true,
            NSAppTransportSecurity: {
              NSAllowsArbitraryLoads: false,
              NSAllowsLocalNetworking: true,
            },
          },
        },
      },
    });
  });

  it('adds the plugin when the config has none, and nothing when none is needed', () => {
    const bare = { expo: { name: 'Blue Orchard', plugins: [] } };
    expect(applyCleartext(bare, true)).toMatchObject({
      expo: { plugins: [['expo-build-properties', { android: { usesCleartextTraffic: true } }]] },
    });
    // The result sets ios even when the config had none, hence the empty object.
    expect(applyCleartext(bare, false)).toEqual({
      expo: { name: 'Blue Orchard', ios: {}, plugins: [] },
    });
  });

  it('keeps the plugin entry when nothing is left in it', () => {
    const only = {
      expo: { plugins: [['expo-build-properties', { android: { usesCleartextTraffic: true } }]] },
    };
    // Removing the one key empties android and then the properties, so the pair shrinks to the
    // bare plugin name.
    expect(applyCleartext(only, false)).toEqual({
      expo: { ios: {}, plugins: ['expo-build-properties'] },
    });
  });
});
