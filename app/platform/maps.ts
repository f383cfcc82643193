import { Alert, Linking, Platform } from 'react-native';

import { MAP_ERROR, type MapLinks } from './maps.types';

export type { MapLinks } from './maps.types';

const canOpen = (url: string): Promise<boolean> => Linking.canOpenURL(url).catch(() => false);

/**
 * Opens the address in the device's map application (Apple Maps on iOS, Google Maps elsewhere):
 * the first candidate that the system can open, or the alert when none is left.
 */
export async function openMapLink(links: MapLinks): Promise<void> {
  const candidates = [Platform.OS === 'ios' ? links.apple : links.google];
  const openable: string[] = [];
  for (const url of candidates) if (await canOpen(url)) openable.push(url);
  const [first] = openable;
  if (first === undefined) {
    Alert.alert(MAP_ERROR);
    return;
  }
  await Linking.openURL(first).catch(() => Alert.alert(MAP_ERROR));
}
