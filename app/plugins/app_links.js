// Android App Links: links to the operator's host (EXPO_PUBLIC_FORKLE_LINK_HOST, read at build
// time) open in the app, verified against the host's /.well-known/assetlinks.json. Without the
// setting only the app's own scheme (forkle://, for development builds) opens it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// The app's addresses: the tabs, the rules, posts (/p/<kind>/<id>) and profiles (/u/<uid>).
const PATHS = ['/', '/food', '/questions', '/search', '/rules'];
const PATH_PREFIXES = ['/p/', '/u/'];
const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

function appLinksFilter(host) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }, { $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [
      { $: { 'android:scheme': 'https', 'android:host': host } },
      ...PATHS.map((path) => ({ $: { 'android:path': path } })),
      ...PATH_PREFIXES.map((prefix) => ({ $: { 'android:pathPrefix': prefix } })),
    ],
  };
}

module.exports = function withAppLinks(config) {
  const host = process.env.EXPO_PUBLIC_FORKLE_LINK_HOST?.trim();
  if (!host) return config;
  if (!HOST.test(host)) throw new Error(`EXPO_PUBLIC_FORKLE_LINK_HOST must be a host name such as forkle.example.com, not "${host}".`);
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const filters = (activity['intent-filter'] ??= []);
    activity['intent-filter'] = [...filters.filter((f) => f.$?.['android:autoVerify'] !== 'true'), appLinksFilter(host)];
    return config;
  });
};
