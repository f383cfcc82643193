import { MemoryBusNetwork } from '../src/cable/bus';
import { Hub, type CableConnection, type Subscription } from '../src/cable/hub';

/** A connection that records its frames, with the given subscriptions. */
function connection(
  userId: number,
  authClientId: number,
  subs: Omit<Subscription, 'identifier'>[],
) {
  const frames: string[] = [];
  const closed: string[] = [];
  const conn: CableConnection = {
    userId,
    authClientId,
    deviceId: null,
    subscriptions: new Map(
      subs.map((sub, i) => [`id${i}`, { ...sub, identifier: `id${i}` }] as const),
    ),
    send: (frame) => frames.push(frame),
    disconnect: (reason) => closed.push(reason),
  };
  return { conn, frames, closed };
}

const event = (ids: number[]) => ({
  channel: 'EventChannel' as const,
  deviceId: null,
  ids: new Set(ids),
});
const user = { channel: 'UserChannel' as const, deviceId: null, ids: new Set<number>() };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const actions = (frames: string[]) => frames.map((f) => JSON.parse(f).message.action);

describe('hubs of several processes on one bus', () => {
  let a: Hub;
  let b: Hub;
  beforeEach(() => {
    const network = new MemoryBusNetwork();
    a = new Hub(network.bus());
    b = new Hub(network.bus());
  });

  it('deliver a change made on one process exactly once to the connections of both', async () => {
    const onA = connection(1, 10, [event([5]), user]);
    const onB = connection(1, 11, [event([5])]);
    const otherEvent = connection(2, 12, [event([6])]);
    a.add(onA.conn);
    b.add(onB.conn);
    a.add(otherEvent.conn);

    b.publish({ channel: 'EventChannel', eventId: 5 }, [1, 2], {
      action: 'activity_create',
      data: {},
    });
    b.publish({ channel: 'UserChannel' }, [1], { action: 'event_create', data: {} });
    await flush();

    expect(actions(onA.frames)).toEqual(['activity_create', 'event_create']);
    expect(actions(onB.frames)).toEqual(['activity_create']);
    expect(otherEvent.frames).toEqual([]);
  });

  it('stop delivering to a connection that closed or unsubscribed', async () => {
    const onA = connection(1, 10, [event([5])]);
    a.add(onA.conn);
    onA.conn.subscriptions.clear();
    a.subscriptionsChanged(onA.conn);
    b.publish({ channel: 'EventChannel', eventId: 5 }, [1], { action: 'x', data: {} });
    a.remove(onA.conn);
    b.publish({ channel: 'EventChannel', eventId: 5 }, [1], { action: 'y', data: {} });
    await flush();
    expect(onA.frames).toEqual([]);
  });

  it('close the connections of an ended sign-in on every process', async () => {
    const onA = connection(1, 10, [user]);
    const sameUserOtherSignIn = connection(1, 11, [user]);
    a.add(onA.conn);
    a.add(sameUserOtherSignIn.conn);
    b.disconnectClient(10, 'unauthorized');
    await flush();
    expect(onA.closed).toEqual(['unauthorized']);
    expect(sameUserOtherSignIn.closed).toEqual([]);
  });
});
