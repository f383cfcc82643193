/*
 * Sends multipart forms to a running server and judges the outcome by the status, the returned
 * record, the pushed message, and the images fetched back and measured. One user, one event and
 * one token are prepared up front and shared by the tests. Refused uploads are checked by
 * comparing the number of stored file rows before and after the request. Accepted ones are
 * followed through to deletion or replacement, when their old addresses must stop answering.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { startTestServer, testPng, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { minimalPdf } from '../src/seed/pdf';
import { CableClient, call, type Json } from './helpers';

let server: TestServer;
let userId: number;
let event: number;
let token: TokenHeaders;

beforeAll(async () => {
  // The low limit lets a modest test image exceed it; the photo in the first test has to stay
  // below it.
  server = await startTestServer({ settings: { imageUploadLimitBytes: 300_000 } });
  const f = server.fixtures;
  userId = await f.createUser({ email: 'pic@example.com', forename: 'Pia', lastname: 'Bild' });
  const org = await f.createOrganization();
  event = await f.createEvent(org);
  await f.addParticipant(event, userId);
  token = await f.signIn('pic@example.com');
});
afterAll(() => server.close());

/** The form the app's media upload sends, field by field. */
function activityForm(file: Buffer, mime: string, extra: Record<string, string> = {}): FormData {
  // extra is spread last, so a case can override one default, such as activity_type, and keep the
  // rest.
  const form = new FormData();
  const fields = {
    text: 'Our whiteboard',
    activity_type: 'image',
    target_type: 'Event',
    target_id: String(event),
    is_private: 'false',
    offline_sync_id: 'unsync-create-1',
    ...extra,
  };
  // Multipart fields are plain text, so the event id and the boolean travel as strings and the
  // server has to convert them.
  for (const [k, v] of Object.entries(fields)) form.append(`activity[${k}]`, v);
  // The file name is fixed and the type is whatever the caller claims, so both can disagree with
  // the bytes. The refusal cases rely on that.
  form.append('activity[content]', new Blob([new Uint8Array(file)], { type: mime }), 'file.jpeg');
  return form;
}

/**
 * Counts rows in the files table, not files on disk. Tests compare the count before and after
 * instead of expecting zero, since earlier uploads may have left rows.
 */
const fileCount = async () =>
  (await server.fixtures.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM files'))?.n ?? 0;

/**
 * Sends no sign-in headers, so the address alone must be enough. The size is read from the
 * received bytes; if the answer is not an image, sharp rejects and the test fails here.
 */
async function fetchImage(url: string): Promise<{ res: Response; meta: Metadata }> {
  const res = await fetch(url);
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return { res, meta };
}

test('an image upload makes a post with real resized versions, served under their addresses', async () => {
  const device = await server.fixtures.registerDevice(userId);
  // The connection is open before the upload, otherwise the push that follows it could be missed.
  const cable = await CableClient.open(server, token, device.id, ['EventChannel']);
  // A large photo with camera metadata.
  const photo = await sharp(await testPng(3, 2400, 1600))
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam', Artist: 'Pia' } })
    .toBuffer();
  const res = await call(server, 'POST', `/events/${event}/activities`, {
    token,
    rawBody: activityForm(photo, 'image/jpeg'),
  });
  expect(res.status).toBe(201);
  const activity = res.json.activity as Json;
  expect(activity).toMatchObject({
    activity_type: 'image',
    text: 'Our whiteboard',
    target_type: 'Event',
    target_id: event,
    owner_id: userId,
    is_private: false,
  });
  // The push must carry back the offline_sync_id that the form sent.
  const pushed = await cable.nextAction('activity_create');
  expect((pushed.data.activity as Json).offline_sync_id).toBe('unsync-create-1');

  const image = activity.user_image as Record<string, string>;
  const full = await fetchImage(image.path);
  const mobile = await fetchImage(image.mobile);
  const thumb = await fetchImage(image.thumb);
  expect(full.res.headers.get('content-type')).toBe('image/jpeg');
  expect(full.res.headers.get('x-content-type-options')).toBe('nosniff');
  // The 2400 x 1600 photo is scaled to a width of 2048 with its proportions kept: 1600 * 2048 /
  // 2400 = 1365.33, stored as 1365. In the same way a width of 1080 gives a height of 720, while
  // the thumbnail is a square although the photo is 3:2.
  expect([full.meta.width, full.meta.height]).toEqual([2048, 1365]);
  expect([mobile.meta.width, mobile.meta.height]).toEqual([1080, 720]);
  expect([thumb.meta.width, thumb.meta.height]).toEqual([320, 320]);
  // The photo was given EXIF fields above, so a missing block shows that the metadata was dropped
  // while the image was processed.
  expect(full.meta.exif).toBeUndefined();
  expect(image.path).not.toContain('file.jpeg');

  // Deleting the post deletes its files.
  expect((await call(server, 'DELETE', `/activities/${activity.id}`, { token })).status).toBe(200);
  for (const url of [image.path, image.mobile, image.thumb])
    expect((await fetch(url)).status).toBe(404);
  cable.close();
});

// The forms are functions because this table is evaluated while tests are being collected, before
// beforeAll has set event. The first case sends text under an image type and name, the PDF is
// honestly declared but of a kind not accepted, and the PNG is cut after 40 bytes. The oversized
// image is written without compression: even at one byte per pixel, 1200 x 1200 makes 1,440,000
// bytes against a limit of 300,000.
test.each<[string, () => Promise<FormData>, number]>([
  [
    'a text file called file.jpeg',
    async () => activityForm(Buffer.from('just text, not an image'), 'image/jpeg'),
    415,
  ],
  [
    'a PDF file',
    async () => activityForm(minimalPdf('doc'), 'application/pdf', { activity_type: 'pdf' }),
    415,
  ],
  [
    'a truncated PNG',
    async () => activityForm((await testPng(1)).subarray(0, 40), 'image/png'),
    415,
  ],
  [
    'an image over the size limit',
    async () =>
      activityForm(
        await sharp(await testPng(2, 1200, 1200))
          .png({ compressionLevel: 0 })
          .toBuffer(),
        'image/png',
      ),
    413,
  ],
  [
    'a form without file',
    async () => {
      const form = new FormData();
      form.append('activity[text]', 'no file');
      return form;
    },
    400,
  ],
])('%s is refused and nothing is stored', async (_name, form, status) => {
  // Taken just before the request, so rows left by earlier tests do not matter.
  const before = await fileCount();
  const res = await call(server, 'POST', `/events/${event}/activities`, {
    token,
    rawBody: await form(),
  });
  expect(res.status).toBe(status);
  expect(res.json).toMatchObject({ status, message: expect.any(String) });
  expect(await fileCount()).toBe(before);
});

test('an upload to an event the user does not see is 404 and stores nothing', async () => {
  const other = await server.fixtures.createEvent(
    await server.fixtures.createOrganization('Other'),
  );
  const before = await fileCount();
  // The image itself is acceptable, so the refusal can only come from the event. The status is 404
  // and not 403, which does not reveal that the event exists.
  const res = await call(server, 'POST', `/events/${other}/activities`, {
    token,
    rawBody: activityForm(await testPng(5), 'image/png'),
  });
  expect(res.status).toBe(404);
  expect(await fileCount()).toBe(before);
});

test('the avatar is uploaded with the profile as a multipart form', async () => {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    forename: 'Pia',
    lastname: 'Bild',
    job_title: 'Designer',
    is_email_visible: 'true',
    phone: 'null',
    email: 'pic@example.com',
  })) {
    // The profile fields go in under their bare names, unlike the activity form with its
    // activity[...] keys.
    form.append(k, v);
  }
  form.append(
    'avatar',
    new Blob([new Uint8Array(await testPng(7, 800, 600))], { type: 'image/png' }),
    'me.png',
  );
  const res = await call(server, 'PUT', '/auth', { token, rawBody: form });
  expect(res.status).toBe(200);
  const user = res.json.user as Json;
  // Shows the conversion of form text: 'true' becomes a boolean, and the word 'null' for the phone
  // is stored as an empty string.
  expect(user).toMatchObject({ job_title: 'Designer', is_email_visible: true, phone: '' });
  const avatar = user.avatar as Record<string, string>;
  const full = await fetchImage(avatar.path);
  const thumb = await fetchImage(avatar.thumb);
  // The 800 x 600 source comes back square in both sizes, so the avatar is not merely scaled down.
  expect([full.meta.width, full.meta.height]).toEqual([512, 512]);
  expect([thumb.meta.width, thumb.meta.height]).toEqual([128, 128]);

  // A new avatar replaces the old one, whose files go.
  const again = new FormData();
  // This form has no profile fields at all, so an avatar can be changed on its own.
  again.append(
    'avatar',
    new Blob([new Uint8Array(await testPng(8))], { type: 'image/png' }),
    'me2.png',
  );
  const second = (await call(server, 'PUT', '/auth', { token, rawBody: again })).json.user as Json;
  // The new picture must get a new address; reusing the old one would let a cached copy of the
  // previous avatar show up.
  expect((second.avatar as Record<string, string>).path).not.toBe(avatar.path);
  expect((await fetch(avatar.path)).status).toBe(404);

  const refused = new FormData();
  // SVG markup under a PNG type and name: the content has to decide, not the label.
  refused.append('avatar', new Blob(['<svg onload="alert(1)"/>'], { type: 'image/png' }), 'x.png');
  expect((await call(server, 'PUT', '/auth', { token, rawBody: refused })).status).toBe(415);
});

test('only generated upload paths are served', async () => {
  // Puts a real file into the data directory, so a 404 for it cannot be explained by the file
  // being absent.
  fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'secret');
  for (const p of [
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/../kelvaro.sqlite3',
    '/uploads/',
  ]) {
    const res = await fetch(`${server.baseUrl}${p}`);
    // The path is part of the compared object so that a failure says which one was served.
    expect({ p, status: res.status }).toEqual({ p, status: 404 });
  }
});
