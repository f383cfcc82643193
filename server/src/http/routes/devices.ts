/*
 * Registers, updates and deletes a user's devices. Each call also passes `authClientId`, the
 * sign-in the request came with, so the domain functions know which client the device is handled
 * from.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import {
  deleteDevice,
  DEVICE_FIELDS,
  registerDevice,
  updateDevice,
  type DeviceInput,
} from '../../domain/devices';
import { actorOf } from '../plumbing';
import { member, recordId, Reader, type Obj } from '../input';

/**
 * Null and absent differ here: a field sent as null is kept as null in the result, while one that
 * was not sent is left out.
 */
function readDevice(src: Obj): DeviceInput {
  const r = new Reader(src);
  const d: DeviceInput = {};
  for (const f of DEVICE_FIELDS) {
    // The push of `token` past the common limit of 100 is deliberate in the data: it may take up
    // to 500 characters.
    const v = r.text(f, { max: f === 'token' ? 500 : 100, nullAs: null });
    if (v !== undefined) d[f] = v;
  }
  r.done();
  return d;
}

export function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/devices', async (request, reply) => {
    const actor = actorOf(request);
    reply.code(201);
    return {
      device: await registerDevice(
        ctx,
        actor,
        actor.authClientId,
        readDevice(member(request.body, 'device')),
      ),
    };
  });

  app.put('/devices/:id', async (request) => {
    const actor = actorOf(request);
    const id = recordId((request.params as Obj).id, 'Device');
    return {
      device: await updateDevice(
        ctx,
        actor,
        actor.authClientId,
        id,
        readDevice(member(request.body, 'device')),
      ),
    };
  });

  // Sign-out: the sign-in of this request ends with the device, so the answer renews nothing.
  app.delete('/devices/:id', async (request) => {
    const actor = actorOf(request);
    const device = await deleteDevice(
      ctx,
      actor,
      actor.authClientId,
      recordId((request.params as Obj).id, 'Device'),
    );
    request.auth = null;
    return { device };
  });
}
