import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { Outbox } from '../mail/outbox';
import type { DeliverySettings } from './settings';
import type { PushPayload } from './queue';
import { errorReason, H2Client } from './http2';
import { failed, gone, messageOf, sent, type Outcome } from './outcome';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE cannot be read: ${messageOf(err)}`);
  }
  const field = (name: keyof ServiceAccount) => {
    const value = parsed[name];
    if (typeof value !== 'string' || value === '')
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE has no ${name}`);
    return value;
  };
  return {
    project_id: field('project_id'),
    client_email: field('client_email'),
    private_key: field('private_key'),
    token_uri: field('token_uri'),
  };
}

/** Android tokens over FCM HTTP v1, with an OAuth access token from the service account's key. */
export class FcmSender {
  private readonly account: ServiceAccount;
  private access: { token: string; until: number } | null = null;

  constructor(
    file: string,
    private readonly baseUrl: string,
    private readonly http: H2Client,
  ) {
    this.account = readServiceAccount(file);
  }

  /** Exchanges a JWT signed with the account's key for an access token, kept until shortly before it ends. */
  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > Date.now()) return this.access.token;
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const answer = await this.http.request(
      this.account.token_uri,
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    );
    const parsed = (() => {
      try {
        return JSON.parse(answer.body) as { access_token?: unknown; expires_in?: unknown };
      } catch {
        return {};
      }
    })();
    if (answer.status !== 200 || typeof parsed.access_token !== 'string')
      throw new Error(`the token exchange answered ${answer.status}`);
    const lifetime = typeof parsed.expires_in === 'number' ? parsed.expires_in : 3600;
    this.access = {
      token: parsed.access_token,
      until: Date.now() + Math.max(0, lifetime - 60) * 1000,
    };
    return this.access.token;
  }

  async send(p: PushPayload): Promise<Outcome> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return failed(`FCM: ${messageOf(err)}`);
    }
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const body = JSON.stringify({
      message: {
        token: p.token,
        notification: { title: p.title, body: p.body },
        data: { ...p.data },
        android: { priority: 'high' },
      },
    });
    let answer;
    try {
      answer = await this.http.request(
        url,
        'POST',
        { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body,
      );
    } catch (err) {
      return failed(`FCM: ${messageOf(err)}`);
    }
    if (answer.status === 200) return sent;
    const reason = errorReason(answer.body);
    const error = `FCM ${answer.status}${reason ? ` ${reason}` : ''}`;
    if (answer.status === 404 || reason === 'UNREGISTERED') return gone(error);
    // An access token that ended early: the next attempt fetches a new one.
    if (answer.status === 401) this.access = null;
    if (answer.status === 400 || answer.status === 403) return failed(error, true);
    return failed(error);
  }
}

/** iOS tokens over APNs with a token-based (ES256) provider JWT, renewed every 40 minutes. */
export class ApnsSender {
  private readonly keyPem: string;
  private jwt: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: DeliverySettings,
    private readonly http: H2Client,
  ) {
    try {
      this.keyPem = fs.readFileSync(settings.apnsKeyFile as string, 'utf8');
    } catch (err) {
      throw new Error(`APNS_KEY_FILE cannot be read: ${messageOf(err)}`);
    }
  }

  private async providerToken(): Promise<string> {
    if (this.jwt && this.jwt.until > Date.now()) return this.jwt.value;
    const key = await importPKCS8(this.keyPem, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.apnsKeyId })
      .setIssuer(this.settings.apnsTeamId)
      .setIssuedAt()
      .sign(key);
    this.jwt = { value, until: Date.now() + 40 * 60_000 };
    return value;
  }

  async send(p: PushPayload): Promise<Outcome> {
    // Device tokens are hexadecimal; anything else can never be delivered.
    if (!/^[0-9a-fA-F]{16,512}$/.test(p.token)) return gone('APNs: not a device token');
    let jwt: string;
    try {
      jwt = await this.providerToken();
    } catch (err) {
      return failed(`APNs: ${messageOf(err)}`, true);
    }
    const body = JSON.stringify({
      aps: { alert: { title: p.title, body: p.body }, sound: 'default' },
      ...p.data,
    });
    let answer;
    try {
      answer = await this.http.request(
        `${this.settings.apnsUrl}/3/device/${p.token}`,
        'POST',
        {
          authorization: `bearer ${jwt}`,
          'apns-topic': this.settings.apnsTopic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        body,
      );
    } catch (err) {
      return failed(`APNs: ${messageOf(err)}`);
    }
    if (answer.status === 200) return sent;
    const reason = errorReason(answer.body);
    const error = `APNs ${answer.status}${reason ? ` ${reason}` : ''}`;
    if (answer.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered')
      return gone(error);
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') {
      this.jwt = null;
      return failed(error);
    }
    if (answer.status === 400 || answer.status === 403 || answer.status === 413)
      return failed(error, true);
    return failed(error);
  }
}

export interface PushSender {
  send(p: PushPayload, deviceId: number): Promise<Outcome>;
  close(): void;
}

/** Android over FCM and iOS over APNs when they are set up; anything else into the outbox. */
export function pushSender(settings: DeliverySettings, outbox: Outbox): PushSender {
  const http = new H2Client();
  const fcm = settings.fcmServiceAccountFile
    ? new FcmSender(settings.fcmServiceAccountFile, settings.fcmUrl, http)
    : null;
  const apns = settings.apnsKeyFile ? new ApnsSender(settings, http) : null;
  return {
    async send(p, deviceId) {
      const platform = p.platform.toLowerCase();
      if (platform === 'android' && fcm) return await fcm.send(p);
      if (platform === 'ios' && apns) return await apns.send(p);
      outbox.writePush([
        {
          device_id: deviceId,
          user_id: p.user_id,
          token: p.token,
          title: p.title,
          body: p.body,
          data: p.data,
        },
      ]);
      return sent;
    },
    close: () => http.close(),
  };
}
