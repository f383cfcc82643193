import net from 'node:net';
import type { Actor, Ctx } from '../context';
import { invalid, notFound } from '../errors';

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

// The server posts to subscription addresses: never to its own network.
const PRIVATE = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  PRIVATE.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  PRIVATE.addSubnet(address, prefix, 'ipv6');

/** A push service's address: https to a public host (anything when `allowLocal`, for tests). */
export function checkEndpoint(endpoint: string, allowLocal: boolean): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw invalid({ endpoint: 'is not an address' });
  }
  if (allowLocal) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw invalid({ endpoint: 'must be an http(s) address' });
    return;
  }
  if (url.protocol !== 'https:') throw invalid({ endpoint: 'must be an https address' });
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const family = net.isIP(host);
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    (family !== 0 && PRIVATE.check(host, family === 4 ? 'ipv4' : 'ipv6'))
  )
    throw invalid({ endpoint: 'must be a public address' });
}

/** Keeps the browser's push subscription for one of the actor's devices (a browser has one). */
export async function subscribeWebPush(
  ctx: Ctx,
  actor: Actor,
  deviceId: number,
  sub: WebPushSubscription,
): Promise<void> {
  checkEndpoint(sub.endpoint, ctx.settings.delivery.webPushAllowLocal);
  if (
    !(await ctx.db.get(
      'SELECT 1 FROM devices WHERE id = ? AND user_id = ?',
      deviceId,
      actor.userId,
    ))
  )
    throw notFound('Device');
  // The same browser under another sign-in: the subscription follows the new device.
  await ctx.db.run(
    `INSERT INTO web_push_subscriptions (device_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET device_id = excluded.device_id, p256dh = excluded.p256dh, auth = excluded.auth`,
    deviceId,
    sub.endpoint,
    sub.p256dh,
    sub.auth,
    Date.now(),
  );
}

export async function unsubscribeWebPush(ctx: Ctx, actor: Actor, deviceId: number): Promise<void> {
  await ctx.db.run(
    `DELETE FROM web_push_subscriptions
      WHERE device_id = ? AND device_id IN (SELECT id FROM devices WHERE user_id = ?)`,
    deviceId,
    actor.userId,
  );
}
