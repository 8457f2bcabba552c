// Build-time settings of Android's in-app package download, apart from settings.ts so that only the
// Android bundle carries them. Read through literal `process.env.EXPO_PUBLIC_*` accesses, which Metro
// inlines.

function packageHosts(value: string | undefined): readonly string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, '').toLowerCase())
    .filter((entry) => /^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/.test(entry));
}

export const packageSettings = {
  /**
   * Whether Android downloads partner packages itself and opens the system installer. "0" leaves them
   * to the system browser; the native project generation reads the same variable and then drops the
   * install permission (plugins/withInstallPackages.js), for stores that refuse it.
   */
  IN_APP_INSTALL: (process.env.EXPO_PUBLIC_IN_APP_INSTALL ?? '').trim() !== '0',
  /**
   * Origins besides the service's own whose packages download inside the app, after the borrower is
   * shown the host: https only, separated by commas ("https://cdn.partner.example").
   */
  PACKAGE_HOSTS: packageHosts(process.env.EXPO_PUBLIC_PACKAGE_HOSTS),
};
