// Android 11 and later answer "can this address be opened?" only for schemes the app declares in
// the manifest's <queries>. This adds the whatsapp scheme, so the business page can tell whether
// WhatsApp is installed before it picks between the app link and the web link.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- config plugins are CommonJS
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function hasScheme(intent, scheme) {
  return (
    (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme)
  );
}

function withWhatsappQuery(config, scheme = 'whatsapp') {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    if (!queries.intent.some((intent) => hasScheme(intent, scheme))) {
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

module.exports = withWhatsappQuery;
