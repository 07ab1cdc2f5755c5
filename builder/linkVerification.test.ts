import type { AppIdentity } from './appIdentity';
import { publishedAt, verificationFiles } from './linkVerification';

const FINGERPRINT = Array<string>(32).fill('3F').join(':');
const OTHER_FINGERPRINT = Array<string>(32).fill('A0').join(':');

const APP: AppIdentity = {
  name: 'Blue Orchard',
  androidPackage: 'com.example.blueorchard',
  iosBundleId: 'com.example.orchard.ios',
  scheme: 'blueorchard',
  hosts: ['www.example.com'],
  version: '1.0.0',
  androidCertFingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
  appleTeamId: 'ABCDE12345',
};

const files = (identity: AppIdentity) =>
  Object.fromEntries(
    verificationFiles(identity).map(({ name, content }) => [name, JSON.parse(content) as unknown]),
  );

describe('the verification files', () => {
  // Digital Asset Links: one statement per app, each certificate that may sign it listed.
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.example.blueorchard',
        sha256_cert_fingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
      },
    },
  ];
  // Apple App Site Association: the app id is the team id and the bundle id; every path opens it.
  const association = {
    applinks: {
      details: [{ appIDs: ['ABCDE12345.com.example.orchard.ios'], components: [{ '/': '*' }] }],
    },
  };

  type Case = [string, Partial<AppIdentity>, Record<string, unknown>];
  const cases: Case[] = [
    [
      'both, for an app signed on both platforms',
      {},
      { 'assetlinks.json': assetLinks, 'apple-app-site-association': association },
    ],
    ['Android only, without a team', { appleTeamId: undefined }, { 'assetlinks.json': assetLinks }],
    [
      'iOS only, without fingerprints',
      { androidCertFingerprints: [] },
      { 'apple-app-site-association': association },
    ],
    ['none without hosts: nothing would read them', { hosts: [] }, {}],
  ];

  it.each(cases)('%s', (_name, change, expected) => {
    expect(files({ ...APP, ...change })).toEqual(expected);
  });
});

describe('publishedAt', () => {
  it.each([
    [['www.example.com'], ['https://www.example.com/.well-known/assetlinks.json']],
    // A wildcard host is verified on the domain it stands for, which both systems ask.
    [
      ['*.example.com', 'example.com', 'shop.example.org'],
      [
        'https://example.com/.well-known/assetlinks.json',
        'https://shop.example.org/.well-known/assetlinks.json',
      ],
    ],
  ])('%j serve the file at %j', (hosts, urls) => {
    expect(publishedAt(hosts, 'assetlinks.json')).toEqual(urls);
  });
});
