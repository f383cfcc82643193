/**
 * Who may see and who may change which record. Every read (REST lists, sync, per-record
 * sync) and every push fan-out asks here, so the rules exist once:
 *
 * - events: a user sees the events they take part in and the events of their organisations
 *   (members of an event's organisation manage it, its invitations included);
 * - topics: those of the events the user sees;
 * - activities (posts, images, PDF files, chat messages): on a seen event or on one of the
 *   user's chats, and public, or private and owned by the user or by one of their organisations;
 * - comments: those on activities the user sees;
 * - notes, goals and goal logs: the user's own (notes only while they see the note's event);
 * - goal images: the shared catalogue and the user's own;
 * - chats: those the user is a member of;
 * - users: the user, and everybody who shares a seen event (as participant or organisation
 *   member) or a chat with them. This relation is symmetric.
 *
 * Each kind has a list form (ids a viewer sees) and an audience form (users who see one
 * record); the predicates are the audience form asked for one user.
 */
import type { Database, SqlValue } from '../db/database';

/** (user_id, event_id) of everybody who sees an event; `where` narrows each branch by SQL expressions. */
function eventAccess(where: { user?: string; event?: string } = {}): string {
  const cond = (userCol: string, eventCol: string) => {
    const parts: string[] = [];
    if (where.user) parts.push(`${userCol} = ${where.user}`);
    if (where.event) parts.push(`${eventCol} IN ${where.event}`);
    return parts.length ? `WHERE ${parts.join(' AND ')}` : '';
  };
  return `SELECT p.user_id AS user_id, p.event_id AS event_id FROM participants p ${cond('p.user_id', 'p.event_id')}
          UNION ALL
          SELECT m.user_id AS user_id, e.id AS event_id
            FROM events e JOIN organization_members m ON m.organization_id = e.organization_id
            ${cond('m.user_id', 'e.id')}`;
}

/** True when the activity `a` is public or owned by the user `u` (directly or through an organisation). */
const mayReadPost = (a: string, u: string) =>
  `(${a}.is_private = 0 OR ${a}.owner_user_id = ${u}
    OR ${a}.owner_organization_id IN (SELECT organization_id FROM organization_members WHERE user_id = ${u}))`;

const EVENTS_OF_VIEWER = `(SELECT ev.event_id FROM (${eventAccess({ user: '@viewer' })}) ev)`;

/** The given columns of every activity the viewer sees, by ascending id. */
const activitiesOfViewer = (columns: string) =>
  `SELECT ${columns} FROM activities a
    WHERE a.event_id IN ${EVENTS_OF_VIEWER} AND ${mayReadPost('a', '@viewer')}
   UNION ALL
   SELECT ${columns} FROM activities a
    WHERE a.chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = @viewer) AND ${mayReadPost('a', '@viewer')}
   ORDER BY 1`;

/** Moves with every change of an activity as a sync sends it: its time stamp and its file. */
const ACTIVITY_VERSION = `a.updated_at || '|' || coalesce(CAST(a.file_id AS TEXT), '')`;

const SQL = {
  events: `SELECT DISTINCT ev.event_id FROM (${eventAccess({ user: '@viewer' })}) ev ORDER BY ev.event_id`,
  managedEvents: `SELECT e.id FROM events e JOIN organization_members m ON m.organization_id = e.organization_id
                   WHERE m.user_id = @viewer ORDER BY e.id`,
  organizations: `SELECT organization_id FROM organization_members WHERE user_id = @viewer ORDER BY organization_id`,
  topics: `SELECT t.id FROM topics t WHERE t.event_id IN ${EVENTS_OF_VIEWER} ORDER BY t.id`,
  notes: `SELECT n.id FROM notes n WHERE n.user_id = @viewer AND n.event_id IN ${EVENTS_OF_VIEWER} ORDER BY n.id`,
  chats: `SELECT chat_id FROM chat_members WHERE user_id = @viewer ORDER BY chat_id`,
  activities: activitiesOfViewer('a.id'),
  eventActivities: `SELECT a.id FROM activities a
                     WHERE a.event_id = @event AND a.event_id IN ${EVENTS_OF_VIEWER} AND ${mayReadPost('a', '@viewer')}
                     ORDER BY a.id`,
  chatActivities: `SELECT a.id FROM activities a
                    WHERE a.chat_id = @chat AND a.chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = @viewer)
                      AND ${mayReadPost('a', '@viewer')}
                    ORDER BY a.id`,
  goals: `SELECT id FROM goals WHERE user_id = @viewer ORDER BY id`,
  goalLogs: `SELECT gl.id FROM goal_logs gl JOIN goals g ON g.id = gl.goal_id WHERE g.user_id = @viewer ORDER BY gl.id`,
  goalImages: `SELECT id FROM goal_images WHERE user_id IS NULL OR user_id = @viewer ORDER BY id`,
  users: `SELECT CAST(@viewer AS BIGINT) AS user_id
          UNION SELECT x.user_id FROM (${eventAccess({ event: EVENTS_OF_VIEWER })}) x
          UNION SELECT cm2.user_id FROM chat_members cm1 JOIN chat_members cm2 ON cm2.chat_id = cm1.chat_id
                 WHERE cm1.user_id = @viewer
          ORDER BY 1`,

  eventAudience: `SELECT DISTINCT ev.user_id FROM (${eventAccess({ event: '(@event)' })}) ev`,
  activityAudience: `SELECT x.user_id FROM activities a
                       JOIN (${eventAccess({ event: '(SELECT event_id FROM activities WHERE id = @activity)' })}) x
                         ON x.event_id = a.event_id
                      WHERE a.id = @activity AND ${mayReadPost('a', 'x.user_id')}
                     UNION
                     SELECT cm.user_id FROM activities a JOIN chat_members cm ON cm.chat_id = a.chat_id
                      WHERE a.id = @activity AND ${mayReadPost('a', 'cm.user_id')}`,
  chatAudience: `SELECT user_id FROM chat_members WHERE chat_id = @chat`,
  organizationAudience: `SELECT user_id FROM organization_members WHERE organization_id = @organization`,
  canManageEvent: `SELECT EXISTS (SELECT 1 FROM events e JOIN organization_members m ON m.organization_id = e.organization_id
                    WHERE e.id = @event AND m.user_id = @viewer)`,
  isOrganizationMember: `SELECT EXISTS (SELECT 1 FROM organization_members WHERE organization_id = @organization AND user_id = @viewer)`,
  seesOrganization: `SELECT EXISTS (SELECT 1 FROM organization_members WHERE organization_id = @organization AND user_id = @viewer)
                     OR EXISTS (SELECT 1 FROM participants p JOIN events e ON e.id = p.event_id
                                 WHERE e.organization_id = @organization AND p.user_id = @viewer)`,
  canSeeEvent: `SELECT EXISTS (SELECT 1 FROM (${eventAccess({ user: '@viewer', event: '(@event)' })}) ev)`,
  isParticipant: `SELECT EXISTS (SELECT 1 FROM participants WHERE event_id = @event AND user_id = @viewer)`,
  isChatMember: `SELECT EXISTS (SELECT 1 FROM chat_members WHERE chat_id = @chat AND user_id = @viewer)`,
} as const;

/** The id lists a full sync needs besides its activities and comments, in the order of `SyncLists`. */
const SYNC_LIST_KINDS = [
  'events',
  'topics',
  'notes',
  'chats',
  'goals',
  'goalLogs',
  'goalImages',
  'users',
  'organizations',
  'managedEvents',
] as const;
export type SyncLists = Record<(typeof SYNC_LIST_KINDS)[number], number[]>;

/**
 * Those lists in one query, each row tagged with its list's place in `SYNC_LIST_KINDS`: the very
 * queries of the list forms, one round trip instead of ten.
 */
const SYNC_LISTS_SQL = `${SYNC_LIST_KINDS.map(
  (kind, k) => `SELECT ${k} AS k, q${k}.* FROM (${SQL[kind]}) q${k}`,
).join('\n UNION ALL ')}
 ORDER BY 1, 2`;

export interface PostOwner {
  owner_type: 'User' | 'Organization';
  owner_user_id: number | null;
  owner_organization_id: number | null;
}

/**
 * The version columns of the records a sync sends. On PostgreSQL, where other processes write
 * too, the row's transaction id joins them: two changes within one millisecond elsewhere still
 * give a new version (this process only forgets its cached text for its own writes).
 */
const versionSql = (engine: Database['engine']) => {
  const rowVersion = (alias: string) =>
    engine === 'postgres' ? ` || '|' || CAST(${alias}.xmin AS TEXT)` : '';
  return {
    activities: activitiesOfViewer(`a.id, ${ACTIVITY_VERSION}${rowVersion('a')}`),
    comments: `SELECT c.id, c.updated_at${rowVersion('c')} FROM comments c
                WHERE c.activity_id IN (SELECT value FROM json_each(@list)) ORDER BY c.id`,
  };
};

export class Visibility {
  private readonly versionSql: ReturnType<typeof versionSql>;

  constructor(private readonly db: Database) {
    this.versionSql = versionSql(db.engine);
  }

  private async ids(sql: string, params: Record<string, SqlValue>): Promise<number[]> {
    return await this.db.column<number>(sql, params);
  }

  private async flag(sql: string, params: Record<string, number>): Promise<boolean> {
    // SQLite answers EXISTS with 1, PostgreSQL with true.
    const value: unknown = (await this.db.column<number>(sql, params))[0];
    return value === 1 || value === true;
  }

  // List forms: the ids of every record of a kind that the viewer sees, ascending.
  eventIds = async (viewer: number) => await this.ids(SQL.events, { viewer });
  managedEventIds = async (viewer: number) => await this.ids(SQL.managedEvents, { viewer });
  organizationIds = async (viewer: number) => await this.ids(SQL.organizations, { viewer });
  topicIds = async (viewer: number) => await this.ids(SQL.topics, { viewer });
  noteIds = async (viewer: number) => await this.ids(SQL.notes, { viewer });
  chatIds = async (viewer: number) => await this.ids(SQL.chats, { viewer });
  activityIds = async (viewer: number) => await this.ids(SQL.activities, { viewer });
  /** The activities of one event (or chat) that the viewer sees: the list form narrowed to it. */
  eventActivityIds = async (viewer: number, event: number) =>
    await this.ids(SQL.eventActivities, { viewer, event });
  chatActivityIds = async (viewer: number, chat: number) =>
    await this.ids(SQL.chatActivities, { viewer, chat });
  commentIds = async (viewer: number, given?: number[]) => {
    const activityIds = given ?? (await this.activityIds(viewer));
    return await this.ids(
      'SELECT id FROM comments WHERE activity_id IN (SELECT value FROM json_each(@list)) ORDER BY id',
      // json_each takes the list as one JSON text; the ids are numbers we produced.
      { list: JSON.stringify(activityIds) },
    );
  };
  /** The activities the viewer sees as [id, version] pairs, from the same scan as the list form. */
  activityVersions = async (viewer: number) =>
    (await this.db.arraysOf(this.versionSql.activities, { viewer })) as [number, string][];
  /** The comments on the given activities as [id, version] pairs. */
  commentVersions = async (activityIds: readonly number[]) =>
    (await this.db.arraysOf(this.versionSql.comments, {
      list: JSON.stringify(activityIds),
    })) as [number, string][];
  goalIds = async (viewer: number) => await this.ids(SQL.goals, { viewer });
  goalLogIds = async (viewer: number) => await this.ids(SQL.goalLogs, { viewer });
  goalImageIds = async (viewer: number) => await this.ids(SQL.goalImages, { viewer });
  userIds = async (viewer: number) => await this.ids(SQL.users, { viewer });
  /** The list forms a full sync needs (and the viewer's organisations and managed events) at once. */
  syncLists = async (viewer: number): Promise<SyncLists> => {
    const lists = SYNC_LIST_KINDS.map((): number[] => []);
    for (const [k, id] of await this.db.arraysOf(SYNC_LISTS_SQL, { viewer }))
      lists[Number(k)].push(Number(id));
    return Object.fromEntries(SYNC_LIST_KINDS.map((kind, k) => [kind, lists[k]])) as SyncLists;
  };

  // Audience forms: the users who see one record.
  eventAudience = async (event: number) => await this.ids(SQL.eventAudience, { event });
  topicAudience = async (eventId: number) => await this.eventAudience(eventId);
  activityAudience = async (activity: number) => await this.ids(SQL.activityAudience, { activity });
  commentAudience = async (activityId: number) => await this.activityAudience(activityId);
  chatAudience = async (chat: number) => await this.ids(SQL.chatAudience, { chat });
  organizationAudience = async (organization: number) =>
    await this.ids(SQL.organizationAudience, { organization });
  /** Users who see a user: by symmetry, the users that user sees. */
  userAudience = async (user: number) => await this.userIds(user);
  noteAudience = async (note: { user_id: number; event_id: number }) =>
    (await this.canSeeEvent(note.user_id, note.event_id)) ? [note.user_id] : [];
  goalAudience = (goal: { user_id: number }) => [goal.user_id];
  /** Catalogue pictures are seen by everybody. */
  goalImageAudience = async (image: { user_id: number | null }) =>
    image.user_id === null ? await this.db.column<number>('SELECT id FROM users') : [image.user_id];

  // Predicates.
  canSeeEvent = async (viewer: number, event: number) =>
    await this.flag(SQL.canSeeEvent, { viewer, event });
  /** An event's head row and whether the viewer sees it, in one query; undefined for no event. */
  eventSeenBy = async (viewer: number, event: number) => {
    const row = await this.db.get<{
      id: number;
      organization_id: number;
      title: string;
      visible: number | boolean;
    }>(
      `SELECT e.id, e.organization_id, e.title, (${SQL.canSeeEvent}) AS visible FROM events e WHERE e.id = @event`,
      { viewer, event },
    );
    return (
      row && {
        id: row.id,
        organization_id: row.organization_id,
        title: row.title,
        visible: row.visible === 1 || row.visible === true,
      }
    );
  };
  canSeeActivity = async (viewer: number, activity: number) =>
    (await this.activityAudience(activity)).includes(viewer);
  canSeeUser = async (viewer: number, user: number) =>
    viewer === user || (await this.userIds(viewer)).includes(user);
  isParticipant = async (viewer: number, event: number) =>
    await this.flag(SQL.isParticipant, { viewer, event });
  isChatMember = async (viewer: number, chat: number) =>
    await this.flag(SQL.isChatMember, { viewer, chat });
  isOrganizationMember = async (viewer: number, organization: number) =>
    await this.flag(SQL.isOrganizationMember, { viewer, organization });
  /** A member, or a participant of one of its events (who is shown the organisation there). */
  seesOrganization = async (viewer: number, organization: number) =>
    await this.flag(SQL.seesOrganization, { viewer, organization });
  canSeeGoalImage = (viewer: number, image: { user_id: number | null }) =>
    image.user_id === null || image.user_id === viewer;

  // Who may change what.
  /** Members of an event's organisation manage the event: its data, topics, invitations and participants. */
  canManageEvent = async (viewer: number, event: number) =>
    await this.flag(SQL.canManageEvent, { viewer, event });
  /** The owner of a post may change it: the user, or any member of the owning organisation. */
  canEditPost = async (viewer: number, post: PostOwner) =>
    post.owner_type === 'User'
      ? post.owner_user_id === viewer
      : post.owner_organization_id !== null &&
        (await this.isOrganizationMember(viewer, post.owner_organization_id));
  /** Deleting is also open to the managers of the post's event (moderation). */
  canDeletePost = async (viewer: number, post: PostOwner & { event_id: number | null }) =>
    (await this.canEditPost(viewer, post)) ||
    (post.event_id !== null && (await this.canManageEvent(viewer, post.event_id)));
  /** Making a post private is also open to the managers of its event (moderation). */
  canHidePost = async (viewer: number, post: PostOwner & { event_id: number | null }) =>
    await this.canDeletePost(viewer, post);
  canDeleteComment = async (
    viewer: number,
    comment: { user_id: number; event_id: number | null },
  ) =>
    comment.user_id === viewer ||
    (comment.event_id !== null && (await this.canManageEvent(viewer, comment.event_id)));
}

/** The visibility queries by name, for checking their plans. */
export const SQL_FOR_PLANS: Readonly<Record<string, string>> = {
  ...SQL,
  syncLists: SYNC_LISTS_SQL,
  activityVersions: versionSql('postgres').activities,
  commentVersions: versionSql('postgres').comments,
};
