/**
 * A browser gives the app no cache folder of its own to measure or empty (its HTTP cache and storage
 * belong to the browser), so the settings screen keeps its stand-in figure there.
 */
export const measuresCache = false;

export async function cacheSize(): Promise<number> {
  return 0;
}

export async function clearCache(): Promise<void> {}
