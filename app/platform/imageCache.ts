import { Paths } from 'expo-file-system';
import { Image } from 'expo-image';

import { createPrefetchQueue } from './prefetchQueue';

/** Loads remote images into the shared image cache, 20 at a time, without waiting for them. */
export const cacheImages = createPrefetchQueue((url) => Image.prefetch(url), 20);

/** Empties the image cache (memory and disk); errors are ignored. */
export async function clearCache(): Promise<void> {
  await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]).catch(() => undefined);
}

/** The name sign-out calls the cache clearing by. */
export const clearImageCache = clearCache;

/** The directory of the image cache, without a trailing "/". */
export function getPath(): string {
  try {
    return Paths.cache.uri.replace(/\/+$/, '');
  } catch {
    return '';
  }
}
