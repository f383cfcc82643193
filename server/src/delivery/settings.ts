import path from 'node:path';

import { urlFrom } from '../settingsParsers';

/** How mails and notifications leave the server; read from the environment by `deliverySettingsFromEnv`. */
export interface DeliverySettings {
  /** `smtp://user:password@host:587` or `smtps://…`; null writes mails to the data folder's outbox. */
  smtpUrl: string | null;
  /** The sender of every mail, e.g. `Kelvaro <no-reply@example.com>`. */
  mailFrom: string;
  /** How often a worker looks for due deliveries written by other processes. */
  pollMs: number;
  /** A claimed delivery whose sender stopped comes due again after this time. */
  leaseMs: number;
  /** The wait after the first failed attempt; it doubles with every further one, up to a day. */
  retryBaseMs: number;
  /** After this many attempts a delivery is dead. */
  maxAttempts: number;
  /** Sent and dead deliveries stay listed this long, then they are deleted. */
  keepMs: number;
  /** A Google service-account key (JSON) for FCM; null keeps Android notifications in the outbox. */
  fcmServiceAccountFile: string | null;
  fcmUrl: string;
  /** An APNs signing key (.p8) with its key and team ids and the app's bundle id; null keeps iOS notifications in the outbox. */
  apnsKeyFile: string | null;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  apnsUrl: string;
  /** VAPID keys for web push (base64url); null makes a pair once in the data folder. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  /** Accept web push subscriptions on http:// and local addresses (tests); otherwise https:// to public hosts only. */
  webPushAllowLocal: boolean;
}

export function defaultDeliverySettings(
  overrides: Partial<DeliverySettings> = {},
): DeliverySettings {
  return {
    smtpUrl: null,
    mailFrom: 'Kelvaro <no-reply@kelvaro.invalid>',
    pollMs: 1000,
    leaseMs: 60_000,
    retryBaseMs: 30_000,
    maxAttempts: 8,
    keepMs: 30 * 24 * 3600_000,
    fcmServiceAccountFile: null,
    fcmUrl: 'https://fcm.googleapis.com',
    apnsKeyFile: null,
    apnsKeyId: '',
    apnsTeamId: '',
    apnsTopic: '',
    apnsUrl: 'https://api.push.apple.com',
    vapidPublicKey: null,
    vapidPrivateKey: null,
    vapidSubject: 'mailto:no-reply@kelvaro.invalid',
    webPushAllowLocal: false,
    ...overrides,
  };
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** An address with one of the schemes, without a trailing slash. */
function address(value: string | undefined, schemes: string[], name: string): string | null {
  return urlFrom(value, schemes, name)?.replace(/\/+$/, '') ?? null;
}

export function deliverySettingsFromEnv(env: Record<string, string | undefined>): DeliverySettings {
  const d = defaultDeliverySettings();
  const file = (value: string | undefined) => (value ? path.resolve(value) : null);
  const web = ['https:', 'http:'];
  const apns = {
    apnsKeyFile: file(env.APNS_KEY_FILE),
    apnsKeyId: env.APNS_KEY_ID ?? '',
    apnsTeamId: env.APNS_TEAM_ID ?? '',
    apnsTopic: env.APNS_TOPIC ?? '',
  };
  if (apns.apnsKeyFile && !(apns.apnsKeyId && apns.apnsTeamId && apns.apnsTopic))
    throw new Error('APNS_KEY_FILE needs APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC');
  if (Boolean(env.VAPID_PUBLIC_KEY) !== Boolean(env.VAPID_PRIVATE_KEY))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  return defaultDeliverySettings({
    smtpUrl: address(env.SMTP_URL, ['smtp:', 'smtps:'], 'SMTP_URL'),
    mailFrom: env.MAIL_FROM || d.mailFrom,
    pollMs: count(env.DELIVERY_POLL_MS, d.pollMs, 'DELIVERY_POLL_MS'),
    leaseMs: count(env.DELIVERY_LEASE_SECONDS, d.leaseMs / 1000, 'DELIVERY_LEASE_SECONDS') * 1000,
    retryBaseMs:
      count(env.DELIVERY_RETRY_SECONDS, d.retryBaseMs / 1000, 'DELIVERY_RETRY_SECONDS') * 1000,
    maxAttempts: Math.round(
      count(env.DELIVERY_MAX_ATTEMPTS, d.maxAttempts, 'DELIVERY_MAX_ATTEMPTS'),
    ),
    keepMs: count(env.DELIVERY_KEEP_DAYS, d.keepMs / 86_400_000, 'DELIVERY_KEEP_DAYS') * 86_400_000,
    fcmServiceAccountFile: file(env.FCM_SERVICE_ACCOUNT_FILE),
    fcmUrl: address(env.FCM_URL, web, 'FCM_URL') ?? d.fcmUrl,
    ...apns,
    apnsUrl: address(env.APNS_URL, web, 'APNS_URL') ?? d.apnsUrl,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT || d.vapidSubject,
    webPushAllowLocal: ['1', 'true', 'yes', 'on'].includes(
      (env.WEB_PUSH_ALLOW_LOCAL ?? '').toLowerCase(),
    ),
  });
}
