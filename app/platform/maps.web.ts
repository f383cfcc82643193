import type { MapLinks } from './maps.types';

export type { MapLinks } from './maps.types';

/** In the browser the map opens in a new tab, which learns nothing about the app's page. */
export async function openMapLink(links: MapLinks): Promise<void> {
  window.open(links.google, '_blank', 'noopener,noreferrer');
}
