// The package download asks for the storage permission only on Android releases that still have it; from
// API 29 on, scoped storage makes it meaningless. The template declares it up to API 32 and libraries may
// declare it with no limit, so the app's own entry sets the limit and overrides theirs at merge time.
const { withAndroidManifest } = require('expo/config-plugins');

const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Kept equal to STORAGE_MAX_SDK in app/platform/permissions.ts, which stops asking above it.
const STORAGE_MAX_SDK = '28';

function withStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const root = mod.modResults.manifest;
    root.$['xmlns:tools'] = root.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const others = (root['uses-permission'] ?? []).filter(
      (entry) => entry.$?.['android:name'] !== STORAGE_PERMISSION,
    );
    root['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': STORAGE_PERMISSION,
          'android:maxSdkVersion': STORAGE_MAX_SDK,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return mod;
  });
}

module.exports = withStoragePermission;
module.exports.STORAGE_PERMISSION = STORAGE_PERMISSION;
module.exports.STORAGE_MAX_SDK = STORAGE_MAX_SDK;
