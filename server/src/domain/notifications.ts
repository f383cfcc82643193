/*
 * Turns one notification into a push entry per device of the given users and hands the whole batch
 * to the outbox.
 */
import type { Ctx } from '../context';

export interface NotificationContent {
  title: string;
  body: string;
  target_type: 'Event' | 'Chat';
  target_id: number;
  msg_type: 'new.message' | 'new.comment' | 'new.image' | 'new.pdf';
}

/** Records a push notification for every device with a push token of the given users. */
export async function notifyUsers(
  ctx: Ctx,
  userIds: readonly number[],
  content: NotificationContent,
): Promise<void> {
  // With recording switched off or no receivers, neither the database nor the outbox is touched.
  if (!ctx.settings.recordPushNotifications || userIds.length === 0) return;
  const devices = await ctx.db.all<{ id: number; user_id: number; token: string }>(
    `SELECT id, user_id, token FROM devices
      WHERE token IS NOT NULL AND token <> '' AND user_id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(userIds),
  );
  // A user with two devices that have tokens gets two entries; one without a token gets none. The
  // body is cut to 140 UTF-16 units.
  ctx.outbox.writePush(
    devices.map((d) => ({
      device_id: d.id,
      user_id: d.user_id,
      token: d.token,
      title: content.title,
      body: content.body.slice(0, 140),
      data: {
        target_type: content.target_type,
        target_id: String(content.target_id),
        msg_type: content.msg_type,
      },
    })),
  );
}
