// The image picker writes a camera photo through shared storage on Android 9 and older, and
// asks for WRITE_EXTERNAL_STORAGE there before it opens the camera; from Android 10 on it needs
// no storage permission at all. Libraries declare the permission up to Android 12, so the
// app's own declaration caps it at Android 9 and replaces theirs in the merged manifest.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_IT = '28';

module.exports = function withCameraStoragePermission(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const declared = (manifest['uses-permission'] ??= []);
    const kept = declared.filter((p) => p.$['android:name'] !== WRITE_EXTERNAL_STORAGE);
    kept.push({
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': LAST_SDK_NEEDING_IT,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = kept;
    return config;
  });
};
