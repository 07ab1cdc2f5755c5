import type { AppIdentity } from './appIdentity';
import type { Problem } from './problems';
import { warning } from './problems';

/**
 * The files a link host publishes so that Android and iOS open its https links in the app
 * instead of the browser: Digital Asset Links and the Apple App Site Association.
 */
export const VERIFICATION_DIR = 'well-known';
export const ASSET_LINKS = 'assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION = 'apple-app-site-association';
export const VERIFICATION_FILES = [ASSET_LINKS, APPLE_APP_SITE_ASSOCIATION] as const;

export interface VerificationFile {
  name: (typeof VERIFICATION_FILES)[number];
  content: string;
}

/** Android's statement that the app may handle every link of the host that publishes it. */
export function assetLinks(
  identity: Pick<AppIdentity, 'androidPackage' | 'androidCertFingerprints'>,
) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: identity.androidPackage,
        sha256_cert_fingerprints: identity.androidCertFingerprints,
      },
    },
  ];
}

/** iOS's statement that the app opens every path of the host as a universal link. */
export function appleAppSiteAssociation(
  identity: Pick<AppIdentity, 'iosBundleId'> & { appleTeamId: string },
) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${identity.appleTeamId}.${identity.iosBundleId}`],
          // The Android filter takes every path of the host; so does this.
          components: [{ '/': '*' }],
        },
      ],
    },
  };
}

/** The files this identity lets configure write; none without hosts. */
export function verificationFiles(identity: AppIdentity): VerificationFile[] {
  if (identity.hosts.length === 0) return [];
  const files: VerificationFile[] = [];
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  if (identity.androidCertFingerprints.length > 0) {
    files.push({ name: ASSET_LINKS, content: json(assetLinks(identity)) });
  }
  const { appleTeamId } = identity;
  if (appleTeamId !== undefined) {
    files.push({
      name: APPLE_APP_SITE_ASSOCIATION,
      content: json(appleAppSiteAssociation({ ...identity, appleTeamId })),
    });
  }
  return files;
}

/** Where each host serves a file; a wildcard host's files live on the domain below it. */
export function publishedAt(hosts: readonly string[], name: string): string[] {
  const domains = hosts.map((host) => (host.startsWith('*.') ? host.slice(2) : host));
  return [...new Set(domains)].map((domain) => `https://${domain}/.well-known/${name}`);
}

/** Link hosts without what verifies them: both systems then open their links in the browser. */
export function verificationProblems(identity: AppIdentity): Problem[] {
  const problems: Problem[] = [];
  const { hosts, androidCertFingerprints, appleTeamId } = identity;
  if (hosts.length === 0) {
    if (androidCertFingerprints.length > 0 || appleTeamId !== undefined) {
      const message =
        'verifies link hosts, but the app has none: no verification file is written; give ' +
        '"hosts" too, or leave this out';
      const key = androidCertFingerprints.length > 0 ? 'androidCertFingerprints' : 'appleTeamId';
      problems.push(warning('app', key, message));
    }
    return problems;
  }
  if (androidCertFingerprints.length === 0) {
    const message =
      "Android opens these links in the browser until each host publishes assetlinks.json with the app's " +
      'signing certificate: give "androidCertFingerprints" (the SHA-256 fingerprints of the ' +
      'upload key and of the Play app signing key)';
    problems.push(warning('app', 'hosts', message, hosts));
  }
  if (appleTeamId === undefined) {
    const message =
      'iOS opens these links in the browser until each host publishes apple-app-site-association ' +
      'with the app: give "appleTeamId" (your Apple developer team id)';
    problems.push(warning('app', 'hosts', message, hosts));
  }
  return problems;
}
