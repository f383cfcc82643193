import type { ExpoConfig } from 'expo/config';

import permissionTexts from './app/native/locales/en.json';

// The sign-in gradient's dark end, and the bar colour of the web app.
const BRAND = { dark: '#036d63', primary: '#76c2bb' };
const ART = './app/native/assets/app';

// Mails link to the server's address with the deep link in the fragment
// (https://host/#/events/events.event?eventID=5): phones open such links in the app.
const linkHost =
  process.env.APP_LINK_HOST ||
  new URL(process.env.EXPO_PUBLIC_API_URL || 'https://api.kelvaro.app/v1').host;

const config: ExpoConfig = {
  name: 'Kelvaro',
  slug: 'kelvaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'kelvaro',
  icon: `${ART}/icon.png`,
  android: {
    package: 'app.kelvaro',
    adaptiveIcon: {
      foregroundImage: `${ART}/adaptive-icon.png`,
      backgroundImage: `${ART}/adaptive-icon-background.png`,
      monochromeImage: `${ART}/adaptive-icon-monochrome.png`,
    },
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: linkHost, path: '/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  ios: {
    bundleIdentifier: 'app.kelvaro',
    supportsTablet: false,
    associatedDomains: [`applinks:${linkHost}`],
  },
  // The permission texts in the phone's language (the English ones are the default).
  locales: {
    en: './app/native/locales/en.json',
    de: './app/native/locales/de.json',
  },
  web: { bundler: 'metro', output: 'single' },
  updates: { enabled: false },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: `${ART}/splash-icon.png`,
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: BRAND.dark,
      },
    ],
    [
      'expo-notifications',
      {
        icon: `${ART}/notification-icon.png`,
        color: BRAND.dark,
        mode: process.env.EXPO_PUBLIC_BUILD_ENV === 'production' ? 'production' : 'development',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: permissionTexts.NSCameraUsageDescription,
        photosPermission: permissionTexts.NSPhotoLibraryUsageDescription,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: permissionTexts.NSPhotoLibraryUsageDescription,
        savePhotosPermission: permissionTexts.NSPhotoLibraryAddUsageDescription,
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
  ],
  extra: {
    buildEnvironment: process.env.EXPO_PUBLIC_BUILD_ENV ?? 'development',
    // Read by the app from here: the bundler's cache does not see a change of the setting.
    eventCode: process.env.EXPO_PUBLIC_FEATURE_EVENT_CODE === 'on',
  },
};

export default config;
