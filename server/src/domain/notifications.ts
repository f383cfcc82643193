import type { Ctx } from '../context';
import { enqueue, type NewDelivery, type NotificationData } from '../delivery/queue';
import { languageOf, type Language } from '../delivery/texts';

export interface NotificationContent {
  /** The title, or how to read it (only when some receiver has a device to notify). */
  title: string | (() => Promise<string>);
  /** The text under the title, in the receiver's language. */
  body: string | ((lang: Language) => string);
  target_type: 'Event' | 'Chat';
  target_id: number;
  msg_type: 'new.message' | 'new.comment' | 'new.image' | 'new.pdf';
}

const BODY_LENGTH = 140;

/** A device with a push token, or a web push subscription, of a user to notify. */
export interface NotificationTarget {
  kind: 'push' | 'webpush';
  device_id: number;
  user_id: number;
  token: string | null;
  platform: string | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  locale: string;
  language: string;
}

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
  await queueNotifications(ctx, await notificationTargets(ctx, userIds), content);
}

/** Where notifications to the given users go (none when notifications are off). */
export async function notificationTargets(
  ctx: Ctx,
  userIds: readonly number[],
): Promise<NotificationTarget[]> {
  if (!ctx.settings.recordPushNotifications || userIds.length === 0) return [];
  // Device tokens and web push subscriptions in one query: this runs for every new post.
  return await ctx.db.all<NotificationTarget>(
    `SELECT 'push' AS kind, d.id AS device_id, d.user_id, d.token, d.platform, NULL AS endpoint,
            NULL AS p256dh, NULL AS auth, d.locale, u.language, d.id AS position
       FROM devices d JOIN users u ON u.id = d.user_id
      WHERE d.token IS NOT NULL AND d.token <> '' AND d.user_id IN (SELECT value FROM json_each(@ids))
     UNION ALL
     SELECT 'webpush' AS kind, s.device_id, d.user_id, NULL AS token, NULL AS platform, s.endpoint,
            s.p256dh, s.auth, d.locale, u.language, s.id AS position
       FROM web_push_subscriptions s JOIN devices d ON d.id = s.device_id JOIN users u ON u.id = d.user_id
      WHERE d.user_id IN (SELECT value FROM json_each(@ids))
     ORDER BY kind, position`,
    { ids: JSON.stringify(userIds) },
  );
}

/** Queues the notification for the given targets, in the transaction under way. */
export async function queueNotifications(
  ctx: Ctx,
  targets: readonly NotificationTarget[],
  content: NotificationContent,
): Promise<void> {
  if (targets.length === 0) return;
  const title = typeof content.title === 'string' ? content.title : await content.title();
  const data: NotificationData = {
    target_type: content.target_type,
    target_id: String(content.target_id),
    msg_type: content.msg_type,
  };
  const text = (locale: string, language: string) => {
    const lang = languageOf(locale, language);
    const body = typeof content.body === 'string' ? content.body : content.body(lang);
    return { title, body: body.slice(0, BODY_LENGTH), data };
  };
  const deliveries = targets.map((t): NewDelivery =>
    t.kind === 'push'
      ? {
          kind: 'push',
          deviceId: t.device_id,
          payload: {
            user_id: t.user_id,
            token: t.token ?? '',
            platform: t.platform ?? '',
            ...text(t.locale, t.language),
          },
        }
      : {
          kind: 'webpush',
          deviceId: t.device_id,
          payload: {
            user_id: t.user_id,
            endpoint: t.endpoint ?? '',
            p256dh: t.p256dh ?? '',
            auth: t.auth ?? '',
            ...text(t.locale, t.language),
          },
        },
  );
  await enqueue(ctx, deliveries);
}
