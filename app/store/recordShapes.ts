import { Activity } from './slices/activities';
import { Chat } from './slices/chats';
import { Comment } from './slices/comments';
import { Appointment, Event, Invitation } from './slices/events';
import { GoalImage } from './slices/goalImages';
import { GoalLog } from './slices/goalLogs';
import { Goal } from './slices/goals';
import { Note } from './slices/notes';
import { Topic } from './slices/topics';
import { User } from './slices/users';

const TYPES = [
  Event,
  Invitation,
  Appointment,
  Topic,
  Note,
  Chat,
  Activity,
  Comment,
  User,
  Goal,
  GoalLog,
  GoalImage,
];

/**
 * A short name of the fields of every synced record type. A sync cursor is valid only for
 * records held in these shapes: a version that reads more fields from the server's records must
 * have them all sent again, which only a full sync does.
 */
export const RECORD_SHAPES: string = (() => {
  let hash = 0x811c9dc5;
  for (const { shape } of TYPES)
    for (let i = 0; i < shape.length; i += 1)
      hash = Math.imul(hash ^ shape.charCodeAt(i), 0x01000193);
  return `${TYPES.length}:${(hash >>> 0).toString(16)}`;
})();
