import Constants from 'expo-constants';

import { servedOrigin } from '../platform/origin';

export type BuildEnvironment = 'development' | 'test' | 'production';

export interface FeatureToggles {
  eventCode: boolean;
  deleteOwnPosts: boolean;
}

export interface AppConfigRecord {
  apiUrl: string;
  socketUrl: string;
  signUpUrl: string;
  featureToggles: FeatureToggles;
}

const extra = Constants.expoConfig?.extra as
  { buildEnvironment?: unknown; eventCode?: unknown } | undefined;

function readEnvironment(): BuildEnvironment {
  const name = process.env.EXPO_PUBLIC_BUILD_ENV ?? extra?.buildEnvironment;
  return name === 'test' || name === 'production' ? name : 'development';
}

export const environment: BuildEnvironment = readEnvironment();

export const featureToggles: FeatureToggles = Object.freeze({
  // A build's config decides (the bundler's cache may hold this file inlined for another
  // setting); without one (tests), the setting itself.
  eventCode: extra ? extra.eventCode === true : process.env.EXPO_PUBLIC_FEATURE_EVENT_CODE === 'on',
  deleteOwnPosts: true,
});

// Addresses are build-time settings. The web build served by our server talks to its own origin.
const LOCAL_SERVER = { apiUrl: 'http://127.0.0.1:3000/v1', socketUrl: 'ws://127.0.0.1:3000/cable' };
const PRODUCTION_SERVER = {
  apiUrl: 'https://api.kelvaro.app/v1',
  socketUrl: 'wss://api.kelvaro.app/cable',
};

function serverAddresses(env: BuildEnvironment): { apiUrl: string; socketUrl: string } {
  const origin = servedOrigin();
  const fallback = origin
    ? { apiUrl: `${origin}/v1`, socketUrl: `${origin.replace(/^http/, 'ws')}/cable` }
    : env === 'production'
      ? PRODUCTION_SERVER
      : LOCAL_SERVER;
  return {
    apiUrl: process.env.EXPO_PUBLIC_API_URL || fallback.apiUrl,
    socketUrl: process.env.EXPO_PUBLIC_SOCKET_URL || fallback.socketUrl,
  };
}

function buildConfig(env: BuildEnvironment): AppConfigRecord {
  const addresses = serverAddresses(env);
  return {
    ...addresses,
    // Development and test servers serve the sign-up page themselves.
    signUpUrl:
      process.env.EXPO_PUBLIC_SIGN_UP_URL ||
      (env === 'production'
        ? 'https://kelvaro.app/sign-up'
        : `${addresses.apiUrl.replace(/\/v1\/?$/, '')}/sign-up`),
    featureToggles,
  };
}

/** The configuration of this build's environment. */
export const AppConfig: AppConfigRecord = buildConfig(environment);

/** Points the app at another server; used by tests that start their own. */
export function pointAtServer(apiUrl: string, socketUrl: string): void {
  AppConfig.apiUrl = apiUrl;
  AppConfig.socketUrl = socketUrl;
}

/** Other settings: support and web addresses, the crash reporter's address. */
export const Settings = Object.freeze({
  /** The support address named in English texts. */
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@kelvaro.app',
  /** The support address named in German texts and on the German legal pages. */
  supportEmailDe: process.env.EXPO_PUBLIC_SUPPORT_EMAIL_DE || 'hilfe@kelvaro.de',
  /** The German section of the help centre. */
  helpCenterUrl: process.env.EXPO_PUBLIC_HELP_CENTER_URL || 'https://help.kelvaro.app/hc/de',
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://kelvaro.app',
  defaultEventImageUrl: process.env.EXPO_PUBLIC_DEFAULT_EVENT_IMAGE_URL || '',
  crashReportUrl: process.env.EXPO_PUBLIC_CRASH_REPORT_URL || '',
});

/** The support address for texts in `language` (a code such as "de" or "de-AT"). */
export function supportEmailFor(language: string | undefined): string {
  return language?.toLowerCase().startsWith('de') ? Settings.supportEmailDe : Settings.supportEmail;
}

/** Map links: web addresses of the map services, opened with the address as the query "q". */
export const MapSettings = Object.freeze({
  googleMapsUrl: process.env.EXPO_PUBLIC_GOOGLE_MAPS_URL || 'https://maps.google.com/',
  appleMapsUrl: process.env.EXPO_PUBLIC_APPLE_MAPS_URL || 'https://maps.apple.com/',
});
