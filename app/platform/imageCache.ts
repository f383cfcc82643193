import { Image } from 'expo-image';

/** Starts loading remote images into the cache so they show offline later. */
export function prefetchImages(urls: readonly string[]): void {
  const remote = urls.filter((url) => /^https?:\/\//.test(url));
  if (remote.length > 0) Image.prefetch(remote).catch(() => undefined);
}

export async function clearImageCache(): Promise<void> {
  await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]).catch(() => undefined);
}
