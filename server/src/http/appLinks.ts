/**
 * The files by which iOS and Android let the app open links to this server's address (universal
 * links and app links): `/.well-known/apple-app-site-association` and
 * `/.well-known/assetlinks.json`. They are served only when PUBLIC_URL names the address the
 * phones see and the app's identifiers are set; otherwise these paths answer 404, never the web
 * app's page.
 */
import type { FastifyInstance } from 'fastify';
import { notFoundBody } from './plumbing';

export interface AppLinks {
  /** The Apple developer team that signs the iOS app; null: no association file for iOS. */
  appleTeamId: string | null;
  iosBundleId: string;
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app; empty: no asset links. */
  androidFingerprints: string[];
}

export const DEFAULT_APP_LINKS: AppLinks = {
  appleTeamId: null,
  iosBundleId: 'app.kelvaro',
  androidPackage: 'app.kelvaro',
  androidFingerprints: [],
};

const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function checked(value: string, pattern: RegExp, name: string, example: string): string {
  if (!pattern.test(value)) throw new Error(`${name} must look like ${example}, got "${value}"`);
  return value;
}

/** Reads APPLE_TEAM_ID, IOS_BUNDLE_ID, ANDROID_PACKAGE and ANDROID_CERT_SHA256 (comma-separated). */
export function appLinksFromEnv(env: Record<string, string | undefined>): AppLinks {
  const d = DEFAULT_APP_LINKS;
  const team = env.APPLE_TEAM_ID?.trim();
  return {
    appleTeamId: team ? checked(team, TEAM_ID, 'APPLE_TEAM_ID', 'ABCDE12345') : d.appleTeamId,
    iosBundleId: env.IOS_BUNDLE_ID
      ? checked(env.IOS_BUNDLE_ID.trim(), APP_ID, 'IOS_BUNDLE_ID', 'app.kelvaro')
      : d.iosBundleId,
    androidPackage: env.ANDROID_PACKAGE
      ? checked(env.ANDROID_PACKAGE.trim(), APP_ID, 'ANDROID_PACKAGE', 'app.kelvaro')
      : d.androidPackage,
    androidFingerprints: (env.ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((item: string) => item.trim().toUpperCase())
      .filter((item: string) => item !== '')
      .map((item: string) =>
        checked(item, FINGERPRINT, 'ANDROID_CERT_SHA256', '32 hex pairs "AB:CD:…"'),
      ),
  };
}

/**
 * The app's deep links are the web app's: the server's address with the link in the fragment,
 * such as https://host/#/events/events.event?eventID=5. Only those open the app; the other pages
 * (sign-up, password reset) stay in the browser.
 */
export function appleAssociation(links: AppLinks, teamId: string): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${links.iosBundleId}`],
          components: [{ '/': '/', '#': '/*', comment: 'the deep links of the app' }],
        },
      ],
    },
  };
}

export function androidAssetLinks(links: AppLinks): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidFingerprints,
      },
    },
  ];
}

export function registerAppLinks(
  app: FastifyInstance,
  links: AppLinks,
  publicUrl: string | null,
): void {
  app.get('/.well-known/apple-app-site-association', async (request, reply) => {
    if (!publicUrl || !links.appleTeamId)
      return reply.code(404).send(notFoundBody(request.routeOptions.url ?? ''));
    // Apple reads the file as JSON whatever its name; it must come without a redirect.
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(appleAssociation(links, links.appleTeamId));
  });
  app.get('/.well-known/assetlinks.json', async (request, reply) => {
    if (!publicUrl || links.androidFingerprints.length === 0)
      return reply.code(404).send(notFoundBody(request.routeOptions.url ?? ''));
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(androidAssetLinks(links));
  });
}
