import { buildWebViewOptions } from '../app/functions/webViewOptions';
import { buildSettings } from '../app/settings';

/** Android's mixed-content codes that let http parts into an https page: always, compatibility. */
const MIXED_CONTENT_LETS_HTTP_IN = new Set([0, 2]);

/**
 * Whether a release build must let plain http through: the start page is http, or the web
 * view's option set lets http content into https pages. Both platforms refuse cleartext in
 * release builds unless the app declares it, while debug builds allow it for the bundler.
 */
export function needsCleartext(settings: Readonly<Record<string, string>>): boolean {
  const options = buildWebViewOptions(buildSettings(settings));
  return cleartextNeeded(settings.app_url ?? '', options.android.mixedContentMode);
}

export function cleartextNeeded(appUrl: string, mixedContentMode: number): boolean {
  return /^http:/i.test(appUrl) || MIXED_CONTENT_LETS_HTTP_IN.has(mixedContentMode);
}

const BUILD_PROPERTIES = 'expo-build-properties';
const IOS_WEB_CONTENT = 'NSAllowsArbitraryLoadsInWebContent';

/**
 * The Expo app config allowing cleartext or not: Android's usesCleartextTraffic through
 * expo-build-properties, iOS's ATS exception for web content only. Without cleartext both keys
 * go, so a site that moved to https loses what an earlier configure wrote.
 */
export function applyCleartext(appJson: unknown, allow: boolean): Record<string, unknown> {
  const root = asObject(appJson);
  const expo = asObject(root.expo);

  const plugins = Array.isArray(expo.plugins) ? [...(expo.plugins as unknown[])] : [];
  const at = plugins.findIndex(
    (plugin) =>
      plugin === BUILD_PROPERTIES || (Array.isArray(plugin) && plugin[0] === BUILD_PROPERTIES),
  );
  const entry = plugins[at];
  const properties = asObject(Array.isArray(entry) ? entry[1] : undefined);
  const android = asObject(properties.android);
  if (allow) android.usesCleartextTraffic = true;
  else delete android.usesCleartextTraffic;
  if (Object.keys(android).length > 0) properties.android = android;
  else delete properties.android;
  // The entry stays even when empty: the package is in the app's dependencies for it.
  const configured =
    Object.keys(properties).length > 0 ? [BUILD_PROPERTIES, properties] : BUILD_PROPERTIES;
  if (at >= 0) plugins[at] = configured;
  else if (allow) plugins.push(configured);

  const ios = asObject(expo.ios);
  const infoPlist = asObject(ios.infoPlist);
  const transport = asObject(infoPlist.NSAppTransportSecurity);
  if (allow) {
    // What the template's Info.plist holds, which this key replaces as a whole.
    transport.NSAllowsArbitraryLoads ??= false;
    transport.NSAllowsLocalNetworking ??= true;
    transport[IOS_WEB_CONTENT] = true;
    infoPlist.NSAppTransportSecurity = transport;
  } else {
    delete transport[IOS_WEB_CONTENT];
    if (Object.keys(transport).length > 0) infoPlist.NSAppTransportSecurity = transport;
    else delete infoPlist.NSAppTransportSecurity;
  }
  if (Object.keys(infoPlist).length > 0) ios.infoPlist = infoPlist;
  else delete ios.infoPlist;

  return { ...root, expo: { ...expo, ios, plugins } };
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}
