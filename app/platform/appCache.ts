import { cacheDirectory, deleteAsync, getInfoAsync, readDirectoryAsync } from 'expo-file-system/legacy';

import { log } from '../config/log';

// The app's cache folder, through the older file-system API: its calls are AsyncFunctions that walk the
// folder on a background thread (FileSystemLegacyModule.kt:122-149 and 377-392 on Android; the iOS
// module's getInfoAsync and readDirectoryAsync likewise), where the new API's `Directory.size` is a
// synchronous property that would walk it on the JS thread (FileSystemModule.kt:344).

export const measuresCache = true;

export async function cacheSize(): Promise<number> {
  if (!cacheDirectory) return 0;
  // A folder's size is the sum of every file under it (FileSystemLegacyModule.kt:1062-1069).
  const info = await getInfoAsync(cacheDirectory);
  return info.exists ? info.size : 0;
}

export async function clearCache(): Promise<void> {
  if (!cacheDirectory) return;
  const names = await readDirectoryAsync(cacheDirectory);
  for (const name of names) {
    try {
      await deleteAsync(cacheDirectory + name, { idempotent: true });
    } catch (error) {
      // A file another part of the system holds open stays; the size shown afterwards counts it.
      log.warn('[settings][cache]', name, error);
    }
  }
}
