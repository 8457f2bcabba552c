/** Browsers have no back button of the app's own: browser back goes through the navigation history. */
export function addBackListener(_handler: () => boolean): { remove(): void } {
  return { remove: () => undefined };
}
