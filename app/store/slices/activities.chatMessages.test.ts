import { ApiClient, failure, type Outcome } from '../../api/ApiClient';
import { setNetState } from '../core/netState';
import { initialUserState } from './user';
import { resendChatMessage, sendChatMessage } from './activities';
import { deliver } from '../testing/deliver';
import { testStore } from '../testing/testStore';

afterEach(() => jest.restoreAllMocks());

const ok = (data: unknown): Outcome => ({ ok: true, status: 200, data }) as unknown as Outcome;
const store = () => testStore({ user: { ...initialUserState, id: 3, login: true } });
const message = { text: 'Hi', activity_type: 'message', target_type: 'Chat', target_id: 9 };
const held = (s: ReturnType<typeof store>) => Object.values(s.getState().activities.items);

describe('chat messages', () => {
  it.each([
    ['sent online: nothing stored until the push', 'wifi', ok({}), []],
    ['refused online: kept, marked not sent', 'wifi', failure(500, {}), [true]],
    ['no response online: kept, marked not sent', 'wifi', failure(1181, null), [true]],
    ['offline: kept for the flush', 'none', null, [null]],
  ])('%s', async (_case, net, answer, uploadErrors) => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(answer ?? ok({}));
    const s = store();
    s.dispatch(setNetState(net));
    await s.dispatch(sendChatMessage(9, message));
    expect(post).toHaveBeenCalledTimes(net === 'none' ? 0 : 1);
    expect(held(s).map((record) => record.uploadError)).toEqual(uploadErrors);
    for (const record of held(s))
      expect(record).toMatchObject({ text: 'Hi', sync: false, target_id: 9, owner_id: 3 });
  });

  it('sends a kept message again with its temporary id; the push replaces it', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(failure(500, {}));
    const s = store();
    s.dispatch(setNetState('wifi'));
    await s.dispatch(sendChatMessage(9, message));
    const [kept] = held(s);
    post.mockResolvedValue(ok({}));
    const sending = s.dispatch(resendChatMessage(kept.id as string));
    expect(held(s)[0]).toMatchObject({ syncing: true, uploadError: null });
    await sending;
    expect(post.mock.calls[1][1]).toMatchObject({
      activity: { text: 'Hi', offline_sync_id: kept.id, owner_id: 3 },
    });
    deliver(s, 'activity_create', {
      activity: { id: 50, ...message, owner_type: 'User', owner_id: 3, offline_sync_id: kept.id },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held(s).map((record) => [record.id, record.sync, record.uploadError])).toEqual([
      [50, true, false],
    ]);
  });

  it('a second failure marks the message not sent again; offline nothing is sent', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(failure(503, {}));
    const s = store();
    s.dispatch(setNetState('wifi'));
    await s.dispatch(sendChatMessage(9, message));
    const [kept] = held(s);
    await s.dispatch(resendChatMessage(kept.id as string));
    expect(held(s)[0]).toMatchObject({ syncing: false, uploadError: true });
    s.dispatch(setNetState('none'));
    await s.dispatch(resendChatMessage(kept.id as string));
    expect(post).toHaveBeenCalledTimes(2);
  });
});
