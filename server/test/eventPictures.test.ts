/*
 * Checks how an event's picture is uploaded, replaced, shared with a copy, removed and refused.
 * One server, one organisation and the event "Held" are set up once and used by the tests, which
 * speak to the server over HTTP. Multipart bodies come from eventForm, and stored pictures are
 * checked by fetching the URLs in the answer. The refusal cases compare the number of files and
 * the event ids before and after the request, so they must run one after another.
 */
import sharp from 'sharp';
import { startTestServer, testPng, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { minimalPdf } from '../src/seed/pdf';
import { call, type Json } from './helpers';

let server: TestServer;
let org: number;
let heldEvent: number;
const tokens: Record<string, TokenHeaders> = {};

beforeAll(async () => {
  // The limit is low so that a modest picture exceeds it: 1200 × 1200 pixels without compression
  // are at least 1,440,000 bytes, even at one byte a pixel.
  server = await startTestServer({ settings: { imageUploadLimitBytes: 300_000 } });
  const f = server.fixtures;
  const organiser = await f.createUser({ email: 'pic-orga@example.com' });
  const participant = await f.createUser({ email: 'pic-part@example.com' });
  await f.createUser({ email: 'pic-stranger@example.com' });
  org = await f.createOrganization('Picture Academy');
  await f.addOrganizationMember(org, organiser);
  heldEvent = await f.createEvent(org, { title: 'Held' });
  await f.addParticipant(heldEvent, participant);
  // The names complete the addresses created above and become the keys that the refusal table uses
  // in its second column.
  for (const name of ['orga', 'part', 'stranger'])
    tokens[name] = await f.signIn(`pic-${name}@example.com`);
});
afterAll(() => server.close());

const fileCount = async () =>
  (await server.fixtures.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM files'))?.n ?? 0;

/** The form the app sends: the attributes as JSON in the part "event", the picture beside them. */
function eventForm(event: unknown, picture?: Buffer, part = 'event_image'): FormData {
  const form = new FormData();
  // A string goes in unchanged, so the table can send broken JSON such as "{title"; anything else
  // is serialised.
  form.append('event', typeof event === 'string' ? event : JSON.stringify(event));
  // The part claims to be a PNG called e.png whatever its bytes are. The text and PDF cases are
  // therefore refused with 415 for their content, not for the declared type.
  if (picture)
    form.append(part, new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'e.png');
  return form;
}

const imageOf = (event: Json) => event.event_image as Record<string, string | null>;

async function sizeAt(url: string): Promise<[number, number]> {
  // Measures the bytes that the URL serves, so a stored but unreachable picture fails as well.
  const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
  return [meta.width ?? 0, meta.height ?? 0];
}

test('an event is created with its picture, which a change replaces and a removal takes away', async () => {
  const created = await call(server, 'POST', `/organizations/${org}/events`, {
    token: tokens.orga,
    rawBody: eventForm(
      { title: 'With picture', appointments: [{ title: 'Day 1' }] },
      await testPng(11, 3000, 1000),
    ),
  });
  expect(created.status).toBe(201);
  const event = created.json.event as Json;
  expect(event).toMatchObject({
    title: 'With picture',
    appointments: [expect.objectContaining({ title: 'Day 1' })],
  });
  const first = imageOf(event);
  expect(event.event_image_id).toEqual(expect.any(Number));
  // Stored as event pictures are: at most 2048 × 1024, metadata gone, thumbs cut to 2:1.
  expect(await sizeAt(first.path ?? '')).toEqual([2048, 683]);
  // The thumb is cropped: shrinking 3000 × 1000 to a width of 320 would leave a height of about
  // 107, not 160. The full picture above keeps its shape, limited by the width: 1000 × 2048 / 3000
  // = 682.7, rounded to 683.
  expect(await sizeAt(first.thumb ?? '')).toEqual([320, 160]);

  // The form names just the trainer; the title it leaves out must survive the change.
  const changed = await call(server, 'PUT', `/events/${event.id}`, {
    token: tokens.orga,
    rawBody: eventForm({ trainer: 'Tom' }, await testPng(12, 800, 400)),
  });
  expect(changed.status).toBe(200);
  const second = imageOf(changed.json.event as Json);
  expect(changed.json.event).toMatchObject({ title: 'With picture', trainer: 'Tom' });
  // A replacement gets a path of its own, and the old path stops being served instead of showing
  // the new picture.
  expect(second.path).not.toBe(first.path);
  expect((await fetch(first.path ?? '')).status).toBe(404);

  // A change without a picture keeps the one held.
  const plain = await call(server, 'PUT', `/events/${event.id}`, {
    token: tokens.orga,
    body: { event: { greeting: 'Hello' } },
  });
  expect(imageOf(plain.json.event as Json).path).toBe(second.path);

  const removed = await call(server, 'PUT', `/events/${event.id}`, {
    token: tokens.orga,
    body: { event: { remove_event_image: true } },
  });
  // Removal clears the id as well as the path, and the file behind the old path goes with it.
  expect(removed.json.event).toMatchObject({ event_image_id: null, event_image: { path: null } });
  expect((await fetch(second.path ?? '')).status).toBe(404);
});

test('a copy shares the picture, which stays while either event uses it', async () => {
  const created = (
    await call(server, 'POST', `/organizations/${org}/events`, {
      token: tokens.orga,
      rawBody: eventForm({ title: 'Original' }, await testPng(13)),
    })
  ).json.event as Json;
  const copy = (
    await call(server, 'POST', `/events/${created.id}/copy`, { token: tokens.orga, body: {} })
  ).json.event as Json;
  // Both events point to one path, so deleting an event may not simply delete its picture. The
  // first delete leaves the copy as a user of it, and the second removes the last one.
  const path = imageOf(created).path ?? '';
  expect(imageOf(copy).path).toBe(path);
  await call(server, 'DELETE', `/events/${created.id}?notify_users=false`, { token: tokens.orga });
  expect((await fetch(path)).status).toBe(200);
  await call(server, 'DELETE', `/events/${copy.id}?notify_users=false`, { token: tokens.orga });
  expect((await fetch(path)).status).toBe(404);
});

// Columns: case name, who asks, which route, the form and the expected status. The form is a
// function, so pictures are built when their case runs, not while the table is being collected.
test.each<
  [string, 'orga' | 'part' | 'stranger', 'create' | 'change', () => Promise<FormData>, number]
>([
  [
    'a text file as picture',
    'orga',
    'create',
    async () => eventForm({ title: 'T' }, Buffer.from('not an image')),
    415,
  ],
  ['a PDF file as picture', 'orga', 'change', async () => eventForm({}, minimalPdf('doc')), 415],
  [
    'a picture over the size limit',
    'orga',
    'create',
    async () =>
      eventForm(
        { title: 'T' },
        await sharp(await testPng(14, 1200, 1200))
          .png({ compressionLevel: 0 })
          .toBuffer(),
      ),
    413,
  ],
  [
    'a picture in another part',
    'orga',
    'create',
    async () => eventForm({ title: 'T' }, await testPng(15), 'file'),
    400,
  ],
  [
    'attributes that are not JSON',
    'orga',
    'create',
    async () => eventForm('{title', await testPng(16)),
    400,
  ],
  [
    'a blank title',
    'orga',
    'create',
    async () => eventForm({ title: ' ' }, await testPng(17)),
    422,
  ],
  [
    'a participant changing the event',
    'part',
    'change',
    async () => eventForm({}, await testPng(18)),
    403,
  ],
  [
    'a participant creating an event of the organisation',
    'part',
    'create',
    async () => eventForm({ title: 'T' }, await testPng(19)),
    403,
  ],
  [
    'a stranger creating an event of the organisation',
    'stranger',
    'create',
    async () => eventForm({ title: 'T' }, await testPng(20)),
    404,
  ],
])('%s is refused and stores nothing', async (_case, who, route, form, status) => {
  const before = await fileCount();
  // The ids are compared besides the file count, because an event created without its picture
  // would leave the number of files unchanged.
  const events = await server.fixtures.ctx.db.column<number>('SELECT id FROM events');
  // A change goes to the event "Held", in which the participant takes part, so its 403 concerns
  // the right to edit.
  const res = await call(
    server,
    route === 'create' ? 'POST' : 'PUT',
    route === 'create' ? `/organizations/${org}/events` : `/events/${heldEvent}`,
    { token: tokens[who], rawBody: await form() },
  );
  // The participant is told 403, while the stranger, who has no tie to the organisation, gets 404
  // as if it did not exist.
  expect(res.status).toBe(status);
  expect(await fileCount()).toBe(before);
  expect(await server.fixtures.ctx.db.column<number>('SELECT id FROM events')).toEqual(events);
});

// The table sends its requests as forms; this one takes the JSON body, where the same right must
// be asked for.
test('a participant creating an event by JSON is refused with 403 as well', async () => {
  const res = await call(server, 'POST', `/organizations/${org}/events`, {
    token: tokens.part,
    body: { event: { title: 'Mine now' } },
  });
  expect(res.status).toBe(403);
});
