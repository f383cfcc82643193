import type { Ctx } from '../context';
import { enqueue, type NewDelivery, type NotificationData } from '../delivery/queue';
import { languageOf, type Language } from '../delivery/texts';

export interface NotificationContent {
  title: string;
  /** The text under the title, in the receiver's language. */
  body: string | ((lang: Language) => string);
  target_type: 'Event' | 'Chat';
  target_id: number;
  msg_type: 'new.message' | 'new.comment' | 'new.image' | 'new.pdf';
}

const BODY_LENGTH = 140;

/**
 * Queues a push notification for every device with a push token and every web push subscription
 * of the given users, in the transaction under way: the notification goes out once the change
 * that causes it has committed, and with it.
 */
export async function notifyUsers(
  ctx: Ctx,
  userIds: readonly number[],
  content: NotificationContent,
): Promise<void> {
  if (!ctx.settings.recordPushNotifications || userIds.length === 0) return;
  const ids = JSON.stringify(userIds);
  const devices = await ctx.db.all<{
    id: number;
    user_id: number;
    token: string;
    platform: string;
    locale: string;
    language: string;
  }>(
    `SELECT d.id, d.user_id, d.token, d.platform, d.locale, u.language FROM devices d JOIN users u ON u.id = d.user_id
      WHERE d.token IS NOT NULL AND d.token <> '' AND d.user_id IN (SELECT value FROM json_each(?))
      ORDER BY d.id`,
    ids,
  );
  const subscriptions = await ctx.db.all<{
    device_id: number;
    user_id: number;
    endpoint: string;
    p256dh: string;
    auth: string;
    locale: string;
    language: string;
  }>(
    `SELECT s.device_id, d.user_id, s.endpoint, s.p256dh, s.auth, d.locale, u.language
       FROM web_push_subscriptions s JOIN devices d ON d.id = s.device_id JOIN users u ON u.id = d.user_id
      WHERE d.user_id IN (SELECT value FROM json_each(?)) ORDER BY s.id`,
    ids,
  );
  const data: NotificationData = {
    target_type: content.target_type,
    target_id: String(content.target_id),
    msg_type: content.msg_type,
  };
  const text = (locale: string, language: string) => {
    const lang = languageOf(locale, language);
    const body = typeof content.body === 'string' ? content.body : content.body(lang);
    return { title: content.title, body: body.slice(0, BODY_LENGTH), data };
  };
  const deliveries: NewDelivery[] = [
    ...devices.map((d): NewDelivery => ({
      kind: 'push',
      deviceId: d.id,
      payload: {
        user_id: d.user_id,
        token: d.token,
        platform: d.platform,
        ...text(d.locale, d.language),
      },
    })),
    ...subscriptions.map((s): NewDelivery => ({
      kind: 'webpush',
      deviceId: s.device_id,
      payload: {
        user_id: s.user_id,
        endpoint: s.endpoint,
        p256dh: s.p256dh,
        auth: s.auth,
        ...text(s.locale, s.language),
      },
    })),
  ];
  await enqueue(ctx, deliveries);
}
