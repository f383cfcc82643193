/*
 * Collects device, system and app details into one flat object, read afresh on each call. Values
 * the platform leaves null get a fallback, so callers need no null checks.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import { Platform } from 'react-native';

function deviceLocale(): string {
  try {
    const [first] = Localization.getLocales();
    // An empty locale list leaves first undefined, which ends in "en" just like a missing tag.
    return first?.languageTag || 'en';
  } catch {
    return 'en';
  }
}

/** What the platform tells about this device and app. */
export function readDeviceInfo() {
  return {
    platform: Platform.OS,
    manufacturer: Device.manufacturer ?? '',
    brand: Device.brand ?? '',
    model: Device.modelName ?? '',
    systemVersion: Device.osVersion ?? String(Platform.Version ?? ''),
    locale: deviceLocale(),
    appVersion: Application.nativeApplicationVersion ?? '1.0.0',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
