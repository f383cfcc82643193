import { MapSettings } from '../../../api/config';
import { openMapLink, type MapLinks } from '../../../platform/maps';

const withQuery = (base: string, query: string): string =>
  `${base}${base.includes('?') ? '&' : '?'}q=${query}`;

/** The map services' links for an address, encoded whole so that "&", blanks and umlauts survive. */
export function mapLinks(address: string): MapLinks {
  const query = encodeURIComponent(address);
  return {
    google: withQuery(MapSettings.googleMapsUrl, query),
    apple: withQuery(MapSettings.appleMapsUrl, query),
  };
}

/** Opens the address in a map application; the event's title is handed along but not used. */
export function markLocation(address: string, _eventTitle?: string): Promise<void> {
  return openMapLink(mapLinks(address));
}
