import { startHttpStub } from '../../../test/support/httpStub';
import { ApiClient } from '../../api/ApiClient';
import { pointAtServer } from '../../api/config';
import type { TokenRecord } from '../../api/LocalStorage';
import { uploadActivity } from './activities';

let stub: Awaited<ReturnType<typeof startHttpStub>>;
const renewed = {
  'access-token': 'tok-2',
  'token-type': 'Bearer',
  client: 'c-1',
  expiry: '2000000000',
  uid: 'anna@example.org',
};
beforeAll(async () => {
  stub = await startHttpStub(() => ({ status: 201, body: { activity: {} }, headers: renewed }));
  pointAtServer(`${stub.base}/v1`, 'ws://127.0.0.1:1/cable');
});
afterAll(() => stub.close());

const token: TokenRecord = { ...renewed, 'access-token': 'tok-1', expiry: '1999999999' };
// The PNG signature and a few bytes: enough to see the file travel as it is.
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x41, 0x42]);

/** The parts of a multipart body: name, file name, content type and value, in order. */
function partsOf(body: string, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...value] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value: value.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

it.each([
  ['an event', 'Event', 7, '/v1/events/7/activities'],
  ['a chat', 'Chat', 3, '/v1/chats/3/activities/'],
])(
  'an image for %s goes as one multipart upload with the token',
  async (_case, target, id, url) => {
    stub.requests.length = 0;
    ApiClient.userToken = token;
    const outcome = await uploadActivity({
      text: 'Caption',
      activity_type: 'image',
      target_type: target,
      target_id: id,
      is_private: true,
      offline_sync_id: 'unsync-create-0a1b2c3d-0000-1111-2222-333344445555',
      content: { path: `data:image/png;base64,${picture.toString('base64')}`, mime: 'image/png' },
    });
    expect(outcome.ok).toBe(true);
    const [request] = stub.requests;
    expect(request).toMatchObject({ method: 'POST', url });
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'access-token': 'tok-1',
      'token-type': 'Bearer',
      client: 'c-1',
      expiry: '1999999999',
      uid: 'anna@example.org',
    });
    const contentType = String(request.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(partsOf(request.body, contentType)).toEqual(
      [
        { name: 'activity[text]', value: 'Caption' },
        { name: 'activity[activity_type]', value: 'image' },
        { name: 'activity[target_type]', value: target },
        { name: 'activity[target_id]', value: String(id) },
        { name: 'activity[is_private]', value: 'true' },
        {
          name: 'activity[offline_sync_id]',
          value: 'unsync-create-0a1b2c3d-0000-1111-2222-333344445555',
        },
        {
          name: 'activity[content]',
          filename: 'file.jpeg',
          type: 'image/png',
          value: expect.stringContaining('PNG\r\n\u001a\nAB'),
        },
      ].map((part) => ({ filename: undefined, type: undefined, ...part })),
    );
    // The answer's renewed token is taken over.
    expect(ApiClient.userToken?.['access-token']).toBe('tok-2');
  },
);

it('a post without a file or target is not sent', async () => {
  stub.requests.length = 0;
  const outcome = await uploadActivity({ activity_type: 'image', target_type: 'Event' });
  expect(outcome.ok).toBe(false);
  expect(stub.requests).toEqual([]);
});
