/*
 * Hands browsers the public key they need to subscribe, then stores or removes a subscription for
 * the device named in the path. Input is read in full before the domain functions run, and those
 * receive the actor together with the device id.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { subscribeWebPush, unsubscribeWebPush } from '../../domain/webPush';
import { actorOf } from '../plumbing';
import { member, recordId, Reader, type Obj } from '../input';

/** Web push: the server's VAPID public key, and a browser's subscription for its device. */
export function webPushRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/web_push/key', async () => ({ public_key: ctx.deliveries.vapid.publicKey }));

  app.post('/devices/:id/web_push', async (request, reply) => {
    const deviceId = recordId((request.params as Obj).id, 'Device');
    const subscription = member(request.body, 'subscription');
    const r = new Reader(subscription);
    const endpoint = r.text('endpoint', { max: 2000, required: true }) as string;
    r.done();
    // `keys` is an object nested in the subscription, so it gets a reader of its own.
    const keys = new Reader(member(subscription, 'keys'));
    const p256dh = keys.text('p256dh', { max: 200, required: true }) as string;
    const auth = keys.text('auth', { max: 100, required: true }) as string;
    keys.done();
    // Reached only after both readers are done, so input they reject never stores a partial
    // subscription.
    await subscribeWebPush(ctx, actorOf(request), deviceId, { endpoint, p256dh, auth });
    reply.code(201);
    return { success: true };
  });

  app.delete('/devices/:id/web_push', async (request) => {
    await unsubscribeWebPush(ctx, actorOf(request), recordId((request.params as Obj).id, 'Device'));
    return { success: true };
  });
}
