/** Compression on the wire: permessage-deflate on the live connection, compressed JSON answers. */
import type { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { CableClient, call } from './helpers';

let server: TestServer;
let eventId: number;
let token: TokenHeaders;
let deviceId: number;
const POSTS = 40;

beforeAll(async () => {
  server = await startTestServer();
  const f = server.fixtures;
  const org = await f.createOrganization('Wire');
  eventId = await f.createEvent(org, { title: 'Compressed' });
  const userId = await f.createUser({ email: 'wire@example.com' });
  await f.addParticipant(eventId, userId);
  for (let i = 0; i < POSTS; i++)
    await f.createActivity(userId, { eventId, text: `Post ${i}: the same few words again.` });
  token = await f.issueToken(userId);
  deviceId = (await f.registerDevice(userId)).id;
});

afterAll(async () => {
  await server.close();
});

/** The ws socket under the official ActionCable client. */
const socketOf = (client: CableClient) =>
  (client.consumer as unknown as { connection: { webSocket: WebSocket } }).connection.webSocket;

describe('the live connection', () => {
  it('negotiates permessage-deflate with the official client, and a full sync arrives whole', async () => {
    const client = await CableClient.open(server, token, deviceId, ['DeviceChannel']);
    try {
      expect(socketOf(client).extensions).toMatch(/^permessage-deflate/);
      const answer = await call(server, 'POST', '/sync', { token, body: { device_id: deviceId } });
      expect(answer.json.delivered).toBe(1);
      await client.nextAction('sync_end');
      const activities = client.messages.find((m) => m.action === 'sync_activities');
      expect((activities?.data.activities as unknown[]).length).toBe(POSTS);
    } finally {
      client.consumer.disconnect();
    }
  });
});

describe('JSON answers', () => {
  const list = (encoding: string) =>
    fetch(`${server.apiUrl}/events/${eventId}/activities`, {
      headers: { ...token, accept: 'application/json', 'accept-encoding': encoding },
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('are sent as the client accepts (%s)', async (accept, encoding) => {
    const res = await list(accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    if (encoding) expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch decodes the body: the same list whichever encoding carried it.
    const body = (await res.json()) as { activities: { text: string }[] };
    expect(body.activities).toHaveLength(POSTS);
    expect(body.activities[0].text).toBe('Post 0: the same few words again.');
  });

  it('leaves small answers uncompressed', async () => {
    const res = await fetch(`${server.baseUrl}/health/live`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});
