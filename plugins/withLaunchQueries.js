// Android 11+ hides other apps from canOpenURL unless the manifest declares what it will ask about.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms'];

const viewIntent = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

// Parsed XML keeps key order as written; compare intents by content only.
const canonical = (value) =>
  Array.isArray(value)
    ? value.map(canonical)
    : typeof value === 'object' && value !== null
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((key) => [key, canonical(value[key])]),
        )
      : value;
const sameIntent = (a, b) => JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));

/** Adds the intents to what the template and other plugins declared; a second run adds nothing. */
module.exports = function withLaunchQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (Array.isArray(manifest.queries) ? manifest.queries : []).map((query) =>
      typeof query === 'object' && query !== null ? query : {},
    );
    if (queries.length === 0) queries.push({});
    const declared = queries.flatMap((query) => (Array.isArray(query.intent) ? query.intent : []));
    const first = queries[0];
    first.intent = Array.isArray(first.intent) ? first.intent : [];
    for (const scheme of SCHEMES) {
      const intent = viewIntent(scheme);
      if (!declared.some((existing) => sameIntent(existing, intent))) first.intent.push(intent);
    }
    manifest.queries = queries;
    return mod;
  });
};
