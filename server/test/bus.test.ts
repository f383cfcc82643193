/*
 * Runs hubs that stand for separate processes against one shared bus and checks what crosses
 * between them: published messages, device presence and disconnects. The main suite runs on an
 * in-memory network and on a Redis server, with two new buses and two new hubs before each test. A
 * test adds recording connections to a hub, acts on one hub, then reads the frames and close
 * reasons that were collected. Delivery is asynchronous, so tests poll with until for what must
 * arrive and use settle before asserting that nothing more came.
 */
import { MemoryBusNetwork, type CableBus } from '../src/cable/bus';
import { Hub, messageParts, type CableConnection, type Subscription } from '../src/cable/hub';
import Redis from 'ioredis';
import { redisBus } from '../src/cable/redisBus';
import { hasRedis, startRedis, type RedisServer } from './services';
import { until } from './helpers';

/** A connection that records its frames, with the given subscriptions. */
function connection(
  userId: number,
  authClientId: number,
  subs: Omit<Subscription, 'identifier'>[],
) {
  const frames: string[] = [];
  const closed: string[] = [];
  // Subscriptions are keyed id0, id1 and so on by their position in subs, and each value repeats
  // its key as identifier. They are in place before a test hands the connection to a hub.
  const conn: CableConnection = {
    userId,
    authClientId,
    deviceId: null,
    subscriptions: new Map(
      subs.map((sub, i) => [`id${i}`, { ...sub, identifier: `id${i}` }] as const),
    ),
    send: (frame) => frames.push(frame.toString()),
    disconnect: (reason) => closed.push(reason),
  };
  return { conn, frames, closed };
}

const event = (ids: number[]) => ({
  channel: 'EventChannel' as const,
  deviceId: null,
  ids: new Set(ids),
});
/**
 * Spreading this into a connection copies the object but not the Set, so connections built from it
 * share one ids Set. No test here adds to it.
 */
const user = { channel: 'UserChannel' as const, deviceId: null, ids: new Set<number>() };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Keeps arrival order and repeats, so comparing with toEqual checks order and count as well as
 * content.
 */
const actions = (frames: string[]) => frames.map((f) => JSON.parse(f).message.action);

describe.each(['memory', 'redis'] as const)('hubs of several processes on a %s bus', (kind) => {
  let a: Hub;
  let b: Hub;
  let buses: CableBus[] = [];
  let network: MemoryBusNetwork | null = null;
  let redis: RedisServer | null = null;
  // Worked out while the tests are being collected, because the choice between it and it.skip
  // below is made then, before beforeAll has run.
  const skip = kind === 'redis' && !hasRedis();

  beforeAll(async () => {
    if (kind === 'redis' && !skip) redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  beforeEach(() => {
    if (kind === 'memory') {
      // Both buses must come from the same network, as that is what links them; the Redis pair is
      // linked by using the same server.
      network = new MemoryBusNetwork();
      buses = [network.bus(), network.bus()];
    } else if (redis) {
      buses = [redisBus(redis.url), redisBus(redis.url)];
    }
    a = new Hub(buses[0]);
    b = new Hub(buses[1]);
  });
  afterEach(async () => {
    // The buses must be closed before the next beforeEach replaces the array, which holds the only
    // reference to both of them.
    await Promise.all(buses.map((bus) => bus.close()));
  });
  // Time for a message that should not come to arrive all the same.
  const settle = () => (kind === 'redis' ? new Promise((r) => setTimeout(r, 100)) : flush());

  (skip ? it.skip : it)(
    'deliver a change made on one process exactly once to the connections of both',
    async () => {
      const onA = connection(1, 10, [event([5]), user]);
      const onB = connection(1, 11, [event([5])]);
      const otherEvent = connection(2, 12, [event([6])]);
      // Once added, a connection hears what another process publishes: nothing to wait for.
      await Promise.all([a.add(onA.conn), b.add(onB.conn), a.add(otherEvent.conn)]);

      // User 2 is addressed too, but its connection listens to event 6, not 5, so it must stay
      // silent: a recipient needs both the user id and the matching subscription.
      b.publish({ channel: 'EventChannel', eventId: 5 }, [1, 2], {
        action: 'activity_create',
        data: {},
      });
      // onB belongs to user 1 as well but has no UserChannel subscription, so only onA gets this
      // one.
      b.publish({ channel: 'UserChannel' }, [1], { action: 'event_create', data: {} });
      await until(() => onA.frames.length >= 2);
      // The poll above ends as soon as two frames are in. The extra wait gives a duplicate time to
      // show up.
      await settle();

      expect(actions(onA.frames)).toEqual(['activity_create', 'event_create']);
      expect(actions(onB.frames)).toEqual(['activity_create']);
      expect(otherEvent.frames).toEqual([]);
    },
  );

  (skip ? it.skip : it)(
    "know whether a device listens on any process, so nobody's sync is built in vain",
    async () => {
      const device = (deviceId: number) => ({
        channel: 'DeviceChannel' as const,
        deviceId,
        ids: new Set<number>(),
      });
      const phone = connection(1, 10, [device(7)]);
      await a.add(phone.conn);
      // Hub b holds no connection, so its yes has to come over the bus, while hub a has the phone
      // itself. Device 8 has no listener anywhere and gives false.
      expect(await b.mayReachDevice(1, 7)).toBe(true);
      expect(await a.mayReachDevice(1, 7)).toBe(true);
      expect(await b.mayReachDevice(1, 8)).toBe(false);
      a.remove(phone.conn);
      // Redis takes the unsubscription a moment later.
      let reached = true;
      // Ends at the first false, or after 500 tries with 10 ms pauses, which is at least 5
      // seconds.
      for (let i = 0; i < 500 && reached; i++) {
        reached = await b.mayReachDevice(1, 7);
        if (reached) await new Promise((r) => setTimeout(r, 10));
      }
      expect(reached).toBe(false);
    },
  );

  (skip ? it.skip : it)(
    'tell a device listening here from one listening on another process, so a sync is relayed only when needed',
    async () => {
      const device = { channel: 'DeviceChannel' as const, deviceId: 9, ids: new Set<number>() };
      const where = async (hub: Hub) => {
        const { here, elsewhere } = hub.deviceListeners(1, 9);
        return { here, elsewhere: await elsewhere };
      };
      const onA = connection(1, 10, [device]);
      await a.add(onA.conn);
      // A hub's own listener does not count as elsewhere: with only onA added, a answers here and
      // b answers elsewhere. Both flags turn true once b has a listener too.
      expect(await where(a)).toEqual({ here: true, elsewhere: false });
      expect(await where(b)).toEqual({ here: false, elsewhere: true });
      const onB = connection(1, 11, [device]);
      await b.add(onB.conn);
      expect(await where(a)).toEqual({ here: true, elsewhere: true });
      expect(await where(b)).toEqual({ here: true, elsewhere: true });

      // Sent without relaying, only this process's connection gets it; relayed, both do (the bus
      // keeps the order, so had the first been relayed it would have come first).
      const scope = { channel: 'DeviceChannel' as const, deviceId: 9 };
      // The final false keeps this message on hub a; the next call leaves the argument out and is
      // relayed.
      a.publishPartsNow(scope, [1], messageParts('{"action":"local","data":{}}'), false);
      a.publishPartsNow(scope, [1], messageParts('{"action":"everywhere","data":{}}'));
      await until(() => onB.frames.length >= 1);
      expect(actions(onA.frames)).toEqual(['local', 'everywhere']);
      expect(actions(onB.frames)).toEqual(['everywhere']);
    },
  );

  (skip ? it.skip : it)('stop delivering to a connection that closed or unsubscribed', async () => {
    const onA = connection(1, 10, [event([5])]);
    const staying = connection(3, 13, [event([5])]);
    await Promise.all([a.add(onA.conn), a.add(staying.conn)]);
    onA.conn.subscriptions.clear();
    // Clearing the map is not enough by itself: the hub is told of the change, and the test waits
    // for it before publishing.
    await a.subscriptionsChanged(onA.conn);
    b.publish({ channel: 'EventChannel', eventId: 5 }, [1, 3], { action: 'x', data: {} });
    // The connection that stays shows that the message reached hub a, so an empty list for onA
    // means it was passed over, not that the message is late.
    await until(() => staying.frames.length >= 1);
    a.remove(staying.conn);
    await settle();
    b.publish({ channel: 'EventChannel', eventId: 5 }, [1, 3], { action: 'y', data: {} });
    await settle();
    expect(onA.frames).toEqual([]);
    expect(actions(staying.frames)).toEqual(['x']);
  });

  (skip ? it.skip : it)(
    'ask their clients to reconnect, and so to sync, once the bus is back after a loss',
    async () => {
      const onA = connection(1, 10, [event([5])]);
      await a.add(onA.conn);
      if (network) network.reconnectAll();
      else if (redis) {
        // Redis drops the listening connections, as a restart or a network cut would.
        const admin = new Redis(redis.url);
        // Kills only clients in subscribe mode. The admin connection is an ordinary one, so it
        // survives to quit properly.
        await admin.client('KILL', 'TYPE', 'pubsub');
        await admin.quit();
      }
      await until(() => onA.closed.length > 0);
      expect(onA.closed).toEqual(['server_restart']);
      // Back on the bus: what the other process publishes arrives again.
      const again = connection(1, 11, [event([5])]);
      await a.add(again.conn);
      b.publish({ channel: 'EventChannel', eventId: 5 }, [1], {
        action: 'activity_create',
        data: {},
      });
      await until(() => again.frames.length > 0);
      expect(actions(again.frames)).toEqual(['activity_create']);
    },
  );

  (skip ? it.skip : it)('close the connections of an ended sign-in on every process', async () => {
    // Both connections belong to user 1 and differ only in sign-in, 10 and 11. The order is given
    // on hub b, which holds neither, so it must cross the bus and match the sign-in, not the user.
    const onA = connection(1, 10, [user]);
    const sameUserOtherSignIn = connection(1, 11, [user]);
    await Promise.all([a.add(onA.conn), a.add(sameUserOtherSignIn.conn)]);
    b.disconnectClient(10, 'unauthorized');
    await until(() => onA.closed.length > 0);
    expect(onA.closed).toEqual(['unauthorized']);
    expect(sameUserOtherSignIn.closed).toEqual([]);
  });
});

test('a connection hears another process from the moment the hub has added it, however slow the bus', async () => {
  const network = new MemoryBusNetwork(50);
  const a = new Hub(network.bus());
  const b = new Hub(network.bus());
  const onA = connection(1, 10, [event([5])]);
  await a.add(onA.conn);
  // Nothing waits between add and this publish. If add resolved before the subscription had taken
  // hold on the bus, the frame would be lost.
  b.publish({ channel: 'EventChannel', eventId: 5 }, [1], { action: 'activity_create', data: {} });
  await until(() => onA.frames.length > 0);
  expect(actions(onA.frames)).toEqual(['activity_create']);
});
