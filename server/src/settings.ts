import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import {
  defaultDeliverySettings,
  deliverySettingsFromEnv,
  type DeliverySettings,
} from './delivery/settings';
import { appLinksFromEnv, DEFAULT_APP_LINKS, type AppLinks } from './http/appLinks';
import { boolFrom, choiceFrom, intFrom, positive, urlFrom } from './settingsParsers';

/** Everything the server can be told from outside; `settingsFromEnv` reads them from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the database, uploads and the outbox. */
  dataDir: string;
  /** Folder of uploaded files; several machines may share it. Null: `uploads` inside `dataDir`. */
  uploadsDir: string | null;
  /** A `postgres://` address keeps the data in PostgreSQL; null keeps it in SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** A `redis://` address relays live pushes and shares attempt limits between processes. */
  redisUrl: string | null;
  /** Folder of the app's web export served at `/`; null serves a short notice instead. */
  webDir: string | null;
  /** Base address used in file URLs; null derives it from the listening address. */
  publicUrl: string | null;
  demoPassword: string;
  /** Seed the demo when the database holds no users. */
  seedDemo: boolean;
  logRequests: boolean;
  tokenLifetimeSeconds: number;
  /** A token is replaced by a new one on a successful response once it is this old. */
  tokenRenewAfterSeconds: number;
  /** How long a replaced token is still accepted, for requests that were under way. */
  tokenGraceSeconds: number;
  cablePingIntervalMs: number;
  jsonBodyLimitBytes: number;
  imageUploadLimitBytes: number;
  /** Failed sign-ins per address and account, and wrong invitation codes per user, within `attemptWindowSeconds`; the wider limits are multiples of it. */
  maxFailedAttempts: number;
  attemptWindowSeconds: number;
  /** Send push notifications to devices with a push token (and web push subscriptions). */
  recordPushNotifications: boolean;
  /** A request's headers must arrive within this time, the whole request within the next. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** A request body may take this long, and then as long as it arrives at the least rate. */
  bodyGraceSeconds: number;
  minBodyBytesPerSecond: number;
  /** Open live connections per user and per client address (each process). */
  maxLiveConnectionsPerUser: number;
  maxLiveConnectionsPerAddress: number;
  /** An idle kept-alive connection closes after this time, and after this many requests. */
  keepAliveTimeoutSeconds: number;
  maxRequestsPerConnection: number;
  /** Open connections (live connections included) per client address, and in all. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /**
   * Addresses or ranges of the proxies (load balancers) in front of the server, e.g.
   * `127.0.0.1,10.0.0.0/8`. Only a request from one of them has its client's address read from
   * `X-Forwarded-For`; its connections do not count against the per-address limit. Empty: none.
   */
  trustedProxies: string[];
  /** Mail (SMTP or the outbox), device and web push, and the queue that sends them. */
  delivery: DeliverySettings;
  /** PostgreSQL connections this process may hold at once. */
  databasePoolSize: number;
  /** Named prepared statements on PostgreSQL: off behind a connection pooler in transaction mode. */
  databasePreparedStatements: boolean;
  /** An unreachable database at start is tried again for this long before the start fails. */
  databaseWaitSeconds: number;
  /** On SIGTERM: unready at once, new connections still taken for this long (for balancers' checks). */
  shutdownDelaySeconds: number;
  /** On SIGTERM: requests and uploads under way get this long to finish. */
  shutdownTimeoutSeconds: number;
  /** Serve Prometheus metrics at /metrics. */
  metrics: boolean;
  /** Request lines as JSON (time, request id, client, route, status, duration) or one readable line. */
  logFormat: 'json' | 'text';
  /** A folder shared by every process where the content-hashed files of every build are kept. */
  webAssetsDir: string | null;
  /** The app's identifiers, for the files that let phones open links to `publicUrl` in the app. */
  appLinks: AppLinks;
}

export const DEFAULT_DEMO_PASSWORD = 'kelvaro-demo-2026';

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const base: Settings = {
    host: '127.0.0.1',
    port: 3000,
    dataDir: path.resolve('var'),
    uploadsDir: null,
    databaseUrl: null,
    redisUrl: null,
    webDir: path.resolve('dist'),
    publicUrl: null,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    seedDemo: true,
    logRequests: true,
    tokenLifetimeSeconds: 14 * 24 * 3600,
    tokenRenewAfterSeconds: 300,
    tokenGraceSeconds: 60,
    cablePingIntervalMs: 3000,
    jsonBodyLimitBytes: 512 * 1024,
    imageUploadLimitBytes: 10 * 1024 * 1024,
    maxFailedAttempts: 10,
    attemptWindowSeconds: 15 * 60,
    recordPushNotifications: true,
    headersTimeoutSeconds: 5,
    requestTimeoutSeconds: 120,
    bodyGraceSeconds: 10,
    minBodyBytesPerSecond: 1024,
    maxLiveConnectionsPerUser: 20,
    maxLiveConnectionsPerAddress: 128,
    keepAliveTimeoutSeconds: 5,
    maxRequestsPerConnection: 1000,
    maxConnectionsPerAddress: 256,
    trustedProxies: [],
    maxConnections: 10_000,
    delivery: defaultDeliverySettings(),
    databasePoolSize: 10,
    databasePreparedStatements: true,
    databaseWaitSeconds: 60,
    shutdownDelaySeconds: 0,
    shutdownTimeoutSeconds: 30,
    metrics: true,
    logFormat: 'json',
    webAssetsDir: null,
    appLinks: DEFAULT_APP_LINKS,
  };
  return { ...base, ...overrides };
}

/** The public base address: http(s), no query or fragment, without a trailing slash. */
function publicUrlFrom(value: string | undefined): string | null {
  const given = urlFrom(value, ['http:', 'https:'], 'PUBLIC_URL');
  if (given === null) return null;
  const url = new URL(given);
  if (url.search || url.hash || url.username || url.password)
    throw new Error('PUBLIC_URL must be a plain address such as https://kelvaro.example.com');
  return given.replace(/\/+$/, '');
}

/** A list of proxy addresses or ranges, each checked here so that a typo stops the start. */
function proxiesFrom(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  try {
    proxyAddr.compile(list);
  } catch (err) {
    throw new Error(`TRUST_PROXY: ${err instanceof Error ? err.message : String(err)}`);
  }
  return list;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  return defaultSettings({
    host: env.HOST || d.host,
    port: intFrom(env.PORT, d.port, 'PORT', 65535),
    dataDir: path.resolve(env.DATA_DIR || d.dataDir),
    uploadsDir: env.UPLOADS_DIR ? path.resolve(env.UPLOADS_DIR) : null,
    databaseUrl: urlFrom(env.DATABASE_URL, ['postgres:', 'postgresql:'], 'DATABASE_URL'),
    redisUrl: urlFrom(env.REDIS_URL, ['redis:', 'rediss:'], 'REDIS_URL'),
    webDir: env.WEB_DIR === '' ? null : path.resolve(env.WEB_DIR || 'dist'),
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    seedDemo: boolFrom(env.SEED_DEMO, d.seedDemo, 'SEED_DEMO'),
    logRequests: boolFrom(env.LOG_REQUESTS, d.logRequests, 'LOG_REQUESTS'),
    tokenLifetimeSeconds: intFrom(
      env.TOKEN_LIFETIME_SECONDS,
      d.tokenLifetimeSeconds,
      'TOKEN_LIFETIME_SECONDS',
    ),
    tokenRenewAfterSeconds: intFrom(
      env.TOKEN_RENEW_AFTER_SECONDS,
      d.tokenRenewAfterSeconds,
      'TOKEN_RENEW_AFTER_SECONDS',
    ),
    tokenGraceSeconds: intFrom(env.TOKEN_GRACE_SECONDS, d.tokenGraceSeconds, 'TOKEN_GRACE_SECONDS'),
    imageUploadLimitBytes: intFrom(
      env.IMAGE_UPLOAD_LIMIT_BYTES,
      d.imageUploadLimitBytes,
      'IMAGE_UPLOAD_LIMIT_BYTES',
    ),
    recordPushNotifications: boolFrom(
      env.RECORD_PUSH_NOTIFICATIONS,
      d.recordPushNotifications,
      'RECORD_PUSH_NOTIFICATIONS',
    ),
    headersTimeoutSeconds: positive(
      env.HEADERS_TIMEOUT_SECONDS,
      d.headersTimeoutSeconds,
      'HEADERS_TIMEOUT_SECONDS',
    ),
    requestTimeoutSeconds: positive(
      env.REQUEST_TIMEOUT_SECONDS,
      d.requestTimeoutSeconds,
      'REQUEST_TIMEOUT_SECONDS',
    ),
    bodyGraceSeconds: positive(env.BODY_GRACE_SECONDS, d.bodyGraceSeconds, 'BODY_GRACE_SECONDS'),
    minBodyBytesPerSecond: positive(
      env.MIN_BODY_BYTES_PER_SECOND,
      d.minBodyBytesPerSecond,
      'MIN_BODY_BYTES_PER_SECOND',
    ),
    maxLiveConnectionsPerUser: positive(
      env.MAX_LIVE_CONNECTIONS_PER_USER,
      d.maxLiveConnectionsPerUser,
      'MAX_LIVE_CONNECTIONS_PER_USER',
    ),
    maxLiveConnectionsPerAddress: positive(
      env.MAX_LIVE_CONNECTIONS_PER_ADDRESS,
      d.maxLiveConnectionsPerAddress,
      'MAX_LIVE_CONNECTIONS_PER_ADDRESS',
    ),
    maxConnectionsPerAddress: positive(
      env.MAX_CONNECTIONS_PER_ADDRESS,
      d.maxConnectionsPerAddress,
      'MAX_CONNECTIONS_PER_ADDRESS',
    ),
    maxConnections: positive(env.MAX_CONNECTIONS, d.maxConnections, 'MAX_CONNECTIONS'),
    trustedProxies: proxiesFrom(env.TRUST_PROXY),
    delivery: deliverySettingsFromEnv(env),
    databasePoolSize: positive(env.DATABASE_POOL_SIZE, d.databasePoolSize, 'DATABASE_POOL_SIZE'),
    databasePreparedStatements: boolFrom(
      env.DATABASE_PREPARE,
      d.databasePreparedStatements,
      'DATABASE_PREPARE',
    ),
    databaseWaitSeconds: intFrom(
      env.DATABASE_WAIT_SECONDS,
      d.databaseWaitSeconds,
      'DATABASE_WAIT_SECONDS',
    ),
    shutdownDelaySeconds: intFrom(
      env.SHUTDOWN_DELAY_SECONDS,
      d.shutdownDelaySeconds,
      'SHUTDOWN_DELAY_SECONDS',
    ),
    shutdownTimeoutSeconds: positive(
      env.SHUTDOWN_TIMEOUT_SECONDS,
      d.shutdownTimeoutSeconds,
      'SHUTDOWN_TIMEOUT_SECONDS',
    ),
    metrics: boolFrom(env.METRICS, d.metrics, 'METRICS'),
    logFormat: choiceFrom(env.LOG_FORMAT, ['json', 'text'] as const, d.logFormat, 'LOG_FORMAT'),
    webAssetsDir: env.WEB_ASSETS_DIR ? path.resolve(env.WEB_ASSETS_DIR) : null,
    appLinks: appLinksFromEnv(env),
  });
}
