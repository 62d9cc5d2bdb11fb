// Android 11+ hides other apps unless the manifest declares the intents it queries:
// the support link opens WhatsApp's click-to-chat address.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withChatQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [{}];
    const query = queries[0];
    query.package = [...(query.package ?? []), { $: { 'android:name': 'com.whatsapp' } }];
    query.intent = [
      ...(query.intent ?? []),
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'https' } }],
      },
    ];
    manifest.queries = queries;
    return mod;
  });
};
