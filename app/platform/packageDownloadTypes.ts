export type PackageHandOffOptions = {
  /** How long a download may go without receiving anything before it is given up (30 s). */
  stallMs?: number;
  /** Stops the download when it fires; the part on disk stays for a later resume. */
  signal?: AbortSignal;
  /**
   * Whether the installer may open now: the page that asked is on screen and the app in front. Without
   * it, the installer opens as soon as the package is checked.
   */
  mayInstall?: () => boolean;
  /** Given the installer's opening when `mayInstall` said no, for the page to offer once it shows again. */
  onInstallLater?: (install: () => Promise<void>) => void;
};

export type PackageDownloadContract = {
  /**
   * Takes over a partner page's package link. `packageUrl` is the link itself, `downloadAddress` the
   * service's download link for it, which the system browser opens wherever the app does not download
   * the package itself. Resolves once the app's part is over; it never rejects.
   */
  handOffPackage: (
    packageUrl: string,
    downloadAddress: string,
    options?: PackageHandOffOptions,
  ) => Promise<void>;
  /**
   * Removes kept packages older than a day, at start-up. `now` in milliseconds. Resolves whatever
   * happens; it never rejects.
   */
  sweepPackages: (now?: number) => Promise<void>;
};
