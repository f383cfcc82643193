// The forum of a full sync as the benchmarks receive it: 20,000 posts in 40 events and their
// chats, 5,000 comments; a day in the life of a forum: most posts are others', a third after the
// last sign-out.
export const ACTIVITIES = 20_000;
export const COMMENTS = 5_000;
export const EVENTS = 40;
export const USER_ID = 1;
export const SIGNED_OUT = '2026-06-01T00:00:00.000Z';

export const timeOf = (i: number) =>
  new Date(Date.parse('2026-05-01T00:00:00.000Z') + i * 200_000).toISOString();

export const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => from + i);

export function serverActivity(id: number) {
  const image = id % 5 === 0;
  const time = timeOf(id);
  const base = 'http://127.0.0.1:3000/uploads';
  return {
    id,
    text: `Post number ${id} with a few words of content`,
    owner_id: id % 4 === 0 ? USER_ID : 2 + (id % 50),
    owner_type: 'User',
    is_private: false,
    activity_type: image ? 'image' : 'message',
    target_type: id % 10 === 0 ? 'Chat' : 'Event',
    target_id: 1 + (id % EVENTS),
    user_image: image
      ? {
          id,
          path: `${base}/${id}/full.jpg`,
          thumb: `${base}/${id}/thumb.jpg`,
          mobile: `${base}/${id}/mobile.jpg`,
          filename: 'photo.jpg',
        }
      : null,
    user_pdf: null,
    offline_sync_id: null,
    created_at: time,
    updated_at: time,
  };
}

export const serverComment = (id: number) => ({
  id,
  text: `Comment ${id}`,
  activity_id: 1 + ((id * 7) % ACTIVITIES),
  user_id: 2 + (id % 50),
  offline_sync_id: null,
  created_at: timeOf(id * 4),
  updated_at: timeOf(id * 4),
});

/** The texts of the two sync messages, as the socket delivers them. */
export function forumSyncTexts(): [activities: string, comments: string] {
  return [
    JSON.stringify({
      action: 'sync_activities',
      data: { activities: range(1, ACTIVITIES).map(serverActivity) },
    }),
    JSON.stringify({
      action: 'sync_comments',
      data: { comments: range(1, COMMENTS).map(serverComment) },
    }),
  ];
}

/** The sync messages of the signed-in user's events and chats, which the forum belongs to. */
export function forumSetupTexts(events = EVENTS): [events: string, chats: string] {
  const eventList = range(1, events).map((id) => ({
    id,
    title: `Event ${id}`,
    user_ids: [USER_ID],
  }));
  const chats = range(1, events).map((id) => ({ id, user_ids: [USER_ID, 2] }));
  return [
    JSON.stringify({ action: 'sync_events', data: { events: eventList } }),
    JSON.stringify({ action: 'sync_chats', data: { chats } }),
  ];
}
