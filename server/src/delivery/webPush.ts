import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Database } from '../db/database';
import type { DeliverySettings } from './settings';
import type { WebPushPayload } from './queue';
import { failed, gone, messageOf, sent, type Outcome } from './outcome';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID pair of the settings, else the one the first process made and stored in the database:
 * a browser's subscription is bound to the public key, so every process must sign with the same.
 */
export async function vapidKeys(db: Database, settings: DeliverySettings): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  const made = generateVAPIDKeys();
  await db.run(
    "INSERT INTO server_keys (name, value, created_at) VALUES ('vapid', ?, ?) ON CONFLICT (name) DO NOTHING",
    JSON.stringify(made),
    Date.now(),
  );
  const stored = await db.get<{ value: string }>(
    "SELECT value FROM server_keys WHERE name = 'vapid'",
  );
  return JSON.parse(stored?.value ?? JSON.stringify(made)) as VapidKeys;
}

/** What the service worker receives (encrypted with aes128gcm for the subscription's keys). */
export interface WebPushMessage {
  title: string;
  body: string;
  data: WebPushPayload['data'];
}

export interface WebPushSender {
  send(p: WebPushPayload): Promise<Outcome>;
}

export function webPushSender(settings: DeliverySettings, keys: VapidKeys): WebPushSender {
  return {
    async send(p) {
      const message: WebPushMessage = { title: p.title, body: p.body, data: p.data };
      let details;
      try {
        details = generateRequestDetails(
          { endpoint: p.endpoint, keys: { p256dh: p.p256dh, auth: p.auth } },
          JSON.stringify(message),
          {
            vapidDetails: { subject: settings.vapidSubject, ...keys },
            TTL: 24 * 3600,
            contentEncoding: 'aes128gcm',
            urgency: 'high',
          },
        );
      } catch (err) {
        // Keys that cannot encrypt: this subscription can never be served.
        return gone(`web push: ${messageOf(err)}`);
      }
      let status: number;
      try {
        const answer = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : undefined,
          signal: AbortSignal.timeout(15_000),
          redirect: 'error',
        });
        status = answer.status;
        await answer.arrayBuffer();
      } catch (err) {
        return failed(`web push: ${messageOf(err)}`);
      }
      if (status >= 200 && status < 300) return sent;
      const error = `web push ${status}`;
      if (status === 404 || status === 410) return gone(error);
      if (status === 429 || status >= 500) return failed(error);
      return failed(error, true);
    },
  };
}
