/*
 * Answers POST requests that push a user's data to their devices: a full sync, or the messages for
 * one event, chat or goal. Each route takes the actor from the request, settles which devices to
 * reach, and returns what the push function reports as `delivered` beside the device ids. A shared
 * helper registers the per-record routes, which differ only in path, query parameter, label and
 * message builder.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { notFound } from '../../errors';
import { deviceBelongsTo, devicesOfClient } from '../../domain/devices';
import {
  chatSyncMessages,
  eventSyncMessages,
  goalSyncMessages,
  pushFullSync,
  pushToDevices,
} from '../../sync/sync';
import { actorOf } from '../plumbing';
import { bodyObject, recordId } from '../input';

/** The device to sync: named in the body or query, else the devices registered with this sign-in. */
async function targetDevices(ctx: Ctx, request: FastifyRequest): Promise<number[]> {
  const actor = actorOf(request);
  const body = bodyObject(request.body);
  const query = request.query as Record<string, unknown>;
  // A null in the body falls through to the query, but an empty string does not: `{device_id: ''}`
  // with `?device_id=5` ends at the sign-in's own devices.
  const named = body.device_id ?? query.device_id;
  if (named !== undefined && named !== null && named !== '') {
    const deviceId = recordId(named, 'Device');
    if (!(await deviceBelongsTo(ctx, actor.userId, deviceId))) throw notFound('Device');
    return [deviceId];
  }
  return await devicesOfClient(ctx, actor.userId, actor.authClientId);
}

export function syncRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/sync', async (request) => {
    const actor = actorOf(request);
    const devices = await targetDevices(ctx, request);
    // An app that speaks cursors sends `cursor` (null when it holds none); older apps send none.
    const body = bodyObject(request.body);
    // `{}` gives undefined while `{cursor: null}` gives null; a plain `body.cursor ?? null` would
    // merge the two kinds of app.
    const cursor = 'cursor' in body ? (body.cursor ?? null) : undefined;
    return {
      status: 'ok',
      device_ids: devices,
      delivered: await pushFullSync(ctx, actor.userId, devices, cursor),
    };
  });

  // The record id is read from the query alone, unlike the device, which the body may name too.
  const perRecord = (
    path: string,
    param: string,
    what: string,
    messages: typeof eventSyncMessages,
  ) =>
    app.post(path, async (request) => {
      const actor = actorOf(request);
      const id = recordId((request.query as Record<string, unknown>)[param], what);
      const devices = await targetDevices(ctx, request);
      return {
        status: 'ok',
        device_ids: devices,
        delivered: await pushToDevices(
          ctx,
          actor.userId,
          devices,
          await messages(ctx, actor.userId, id),
        ),
      };
    });
  perRecord('/sync/event', 'event_id', 'Event', eventSyncMessages);
  perRecord('/sync/chat', 'chat_id', 'Chat', chatSyncMessages);
  perRecord('/sync/goal', 'goal_id', 'Goal', goalSyncMessages);
}
