export type PackageHandOffOptions = {
  /** How long a download may go without receiving anything before it is given up (30 s). */
  stallMs?: number;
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
};
