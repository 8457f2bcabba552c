// The app downloads partner packages itself on Android and hands them to the system installer, which
// needs REQUEST_INSTALL_PACKAGES. Stores that refuse the permission get a build without it:
// EXPO_PUBLIC_IN_APP_INSTALL=0 when the native project is generated (the app reads the same variable and
// then leaves packages to the system browser). The entry then removes the permission at merge time, so no
// library can bring it back.
const { withAndroidManifest } = require('expo/config-plugins');

const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

function inAppInstall(env = process.env) {
  return (env.EXPO_PUBLIC_IN_APP_INSTALL ?? '').trim() !== '0';
}

function withInstallPackages(config) {
  return withAndroidManifest(config, (mod) => {
    const root = mod.modResults.manifest;
    root.$['xmlns:tools'] = root.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const others = (root['uses-permission'] ?? []).filter(
      (entry) => entry.$?.['android:name'] !== INSTALL_PERMISSION,
    );
    const entry = inAppInstall()
      ? { $: { 'android:name': INSTALL_PERMISSION } }
      : { $: { 'android:name': INSTALL_PERMISSION, 'tools:node': 'remove' } };
    root['uses-permission'] = [...others, entry];
    return mod;
  });
}

module.exports = withInstallPackages;
module.exports.INSTALL_PERMISSION = INSTALL_PERMISSION;
