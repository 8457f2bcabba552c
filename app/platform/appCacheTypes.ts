export type AppCacheContract = {
  /** Whether this platform can measure and empty the app's cache folder (the phones; not a browser). */
  measuresCache: boolean;
  /** The bytes the app keeps in its cache folder: packages, camera frames, pictures; 0 where none. */
  cacheSize: () => Promise<number>;
  /** Empties the app's cache folder; what cannot be removed stays and is counted by the next measure. */
  clearCache: () => Promise<void>;
};
