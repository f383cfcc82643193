import { createPrefetchQueue } from './prefetchQueue';

// The browser's HTTP cache is the image cache: loading an image element fills it.
function loadImage(url: string): Promise<void> {
  const ImageElement = (globalThis as { Image?: new () => HTMLImageElement }).Image;
  if (!ImageElement) return Promise.resolve();
  return new Promise((resolve) => {
    const image = new ImageElement();
    image.onload = () => resolve();
    image.onerror = () => resolve();
    image.src = url;
  });
}

/** Loads remote images into the browser's cache, 20 at a time, without waiting for them. */
export const cacheImages = createPrefetchQueue(loadImage, 20);

/** A page cannot empty the browser's cache; nothing to do. */
export async function clearCache(): Promise<void> {}

export const clearImageCache = clearCache;

/** The web has no image cache directory. */
export function getPath(): string {
  return '';
}
