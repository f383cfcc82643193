import { readDeviceInfo } from '../platform/deviceInfo';

/** The device description sent at registration; field names and order are the server's. */
export interface DeviceDescription {
  token: string | null;
  platform: string;
  manufactuer: string;
  brand: string;
  model: string;
  system_version: string;
  locale: string;
  app_version: string;
}

function describeDevice(): DeviceDescription {
  const info = readDeviceInfo();
  return {
    token: null,
    platform: info.platform,
    manufactuer: info.manufacturer,
    brand: info.brand,
    model: info.model,
    system_version: info.systemVersion,
    locale: info.locale,
    app_version: info.appVersion,
  };
}

/** Filled once when the program loads; the push token is written in later. */
export const DeviceDescriptor: DeviceDescription = describeDevice();
