import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Kelvaro',
  slug: 'kelvaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'kelvaro',
  android: { package: 'app.kelvaro' },
  ios: { bundleIdentifier: 'app.kelvaro', supportsTablet: false },
  web: { bundler: 'metro', output: 'single' },
  updates: { enabled: false },
  extra: {
    buildEnvironment: process.env.EXPO_PUBLIC_BUILD_ENV ?? 'development',
    // Read by the app from here: the bundler's cache does not see a change of the setting.
    eventCode: process.env.EXPO_PUBLIC_FEATURE_EVENT_CODE === 'on',
  },
};

export default config;
