import { Linking } from 'react-native';

/** Opens the app's page in the device settings; a failure to open is ignored. */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
