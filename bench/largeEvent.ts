// The large event of the sync figures, as the server's full sync sends it: one event of 2,001
// participants with 20,006 posts and 5,000 comments, every participant in the users message, in
// the server's order of messages (events first, then the rest, the ids, the end) and its frames
// (posts and comments at most `SYNC_FRAME_RECORDS` a frame).
import { SYNC_FRAME_RECORDS } from '../server/src/sync/sync';
import { range, serverActivity, serverComment, SIGNED_OUT, USER_ID } from './forumSync';

export const LARGE_POSTS = 20_006;
export const LARGE_COMMENTS = 5_000;
export const LARGE_USERS = 2_001;
export { SIGNED_OUT, USER_ID };

const EVENT_ID = 1;

const user = (id: number) => ({
  id,
  uid: `user${id}@example.com`,
  email: `user${id}@example.com`,
  forename: `Forename${id}`,
  lastname: `Lastname${id}`,
  language: 'en',
  job_title: 'Trainer',
  organization_name: 'Kelvaro',
  confirmed: true,
  events: { [String(EVENT_ID)]: 'participant' },
  avatar: { path: null, thumb: null },
});

const post = (id: number) => ({ ...serverActivity(id), target_type: 'Event', target_id: EVENT_ID });
const comment = (id: number) => ({
  ...serverComment(id),
  activity_id: 1 + ((id * 7) % LARGE_POSTS),
});

/** The texts of the frames of the sync, in the order the socket delivers them. */
export function largeSyncTexts(): string[] {
  const userIds = range(1, LARGE_USERS);
  const message = (action: string, data: object) => JSON.stringify({ action, data });
  const framed = (action: string, kind: string, records: object[]) => {
    const frames: string[] = [];
    for (let from = 0; from < records.length; from += SYNC_FRAME_RECORDS)
      frames.push(message(action, { [kind]: records.slice(from, from + SYNC_FRAME_RECORDS) }));
    return frames;
  };
  const event = {
    id: EVENT_ID,
    title: 'Large event',
    user_ids: userIds,
    start_date: '2026-05-01',
    end_date: '2026-05-03',
  };
  const posts = range(1, LARGE_POSTS);
  const comments = range(1, LARGE_COMMENTS);
  return [
    message('sync_events', { events: [event] }),
    message('sync_topics', { topics: [] }),
    message('sync_notes', { notes: [] }),
    message('sync_chats', { chats: [] }),
    ...framed('sync_activities', 'activities', posts.map(post)),
    ...framed('sync_comments', 'comments', comments.map(comment)),
    message('sync_users', { users: userIds.map(user) }),
    message('sync_goals', { goals: [] }),
    message('sync_goal_images', { goal_images: [] }),
    message('sync_goal_logs', { goal_logs: [] }),
    message('sync_ids', {
      events: [EVENT_ID],
      topics: [],
      notes: [],
      activities: posts,
      comments,
      chats: [],
      goals: [],
      goal_logs: [],
      goal_images: [],
    }),
    message('sync_end', {}),
  ];
}
