/**
 * Loading records in bulk and shaping them as the JSON the app reads. Loaders take id
 * lists (from the visibility rules) and never decide who sees what; the few fields that
 * depend on the viewer (an event's role, code and invitations, a user's e-mail address and
 * shared events) are filled from the `Viewer` passed in.
 */
import type { Database, SqlValue } from '../db/database';

/**
 * The whole id list travels as one bound JSON text, so the SQL stays the same for 1 id or 10,000.
 * The ids [3, 7] are bound as the text "[3,7]", which json_each turns back into two rows. Each use
 * of this fragment takes one `?` parameter made by `list`.
 */
const ID_LIST = '(SELECT value FROM json_each(?))';
const list = (ids: readonly number[]) => JSON.stringify(ids);

// ---------------------------------------------------------------- files

interface FileCols {
  /**
   * Null when the LEFT JOIN found no file, and then the other four columns are null as well.
   */
  file_id: number | null;
  file_kind: 'image' | 'pdf' | null;
  file_dir: string | null;
  file_main: string | null;
  file_name: string | null;
}

/**
 * The `file_` prefix keeps these columns apart from the `id` and other columns of the record they
 * are joined to. Their order counts too: `activityFromArray` reads them by position, as the last
 * five values of its row.
 */
const FILE_COLS = (alias: string) =>
  `${alias}.id AS file_id, ${alias}.kind AS file_kind, ${alias}.storage_dir AS file_dir,
   ${alias}.main_name AS file_main, ${alias}.filename AS file_name`;

/**
 * Three sizes of one picture, as full URLs. `path` is the full size, `thumb` and `mobile` are the
 * smaller files next to it in the same directory.
 */
export interface ImageJson {
  id: number;
  path: string;
  thumb: string;
  mobile: string;
  filename: string;
}

export interface PdfJson {
  id: number;
  path: string;
  filename: string;
}

/**
 * Adds the slashes itself and inserts the parts unchanged, so `base` must come without a trailing
 * slash.
 */
export const uploadUrl = (base: string, dir: string, name: string) =>
  `${base}/uploads/${dir}/${name}`;

/**
 * Gives null unless the joined file exists, is an image and has a directory, so callers can pass
 * any row with file columns. The three file names are fixed, and the stored `file_main` is not
 * used for images. For `file_dir` "ab12" the thumb ends in "/uploads/ab12/thumb.jpg".
 */
function imageOf(base: string, f: FileCols): ImageJson | null {
  if (f.file_id === null || f.file_kind !== 'image' || !f.file_dir) return null;
  return {
    id: f.file_id,
    path: uploadUrl(base, f.file_dir, 'full.jpg'),
    thumb: uploadUrl(base, f.file_dir, 'thumb.jpg'),
    mobile: uploadUrl(base, f.file_dir, 'mobile.jpg'),
    filename: f.file_name ?? '',
  };
}

/**
 * The counterpart of `imageOf` for PDFs. It also needs `file_main`, because a PDF has no fixed
 * name on disk. Since the two test `file_kind` for different values, at most one of them gives a
 * result for the same row.
 */
function pdfOf(base: string, f: FileCols): PdfJson | null {
  if (f.file_id === null || f.file_kind !== 'pdf' || !f.file_dir || !f.file_main) return null;
  return {
    id: f.file_id,
    path: uploadUrl(base, f.file_dir, f.file_main),
    filename: f.file_name ?? '',
  };
}

// ---------------------------------------------------------------- viewer

/** What the viewer-dependent fields need to know about the user who receives a record. */
export interface Viewer {
  /**
   * Compared with a record's own user id to find the viewer's role in an event and to show users
   * their own address.
   */
  userId: number;
  organizationIds: ReadonlySet<number>;
  /** Events the viewer manages (through an organisation). */
  managedEventIds: ReadonlySet<number>;
}

/**
 * Membership in an organisation is enough to manage its events; the member's role is not looked
 * at. A user without memberships gets two empty sets, which makes every organiser check fail. The
 * sets are a snapshot, so a viewer kept across a membership change would still carry the old
 * rights.
 */
export async function viewerOf(db: Database, userId: number): Promise<Viewer> {
  return {
    userId,
    organizationIds: new Set(
      await db.column<number>(
        'SELECT organization_id FROM organization_members WHERE user_id = ?',
        userId,
      ),
    ),
    managedEventIds: new Set(
      await db.column<number>(
        `SELECT e.id FROM events e JOIN organization_members m ON m.organization_id = e.organization_id WHERE m.user_id = ?`,
        userId,
      ),
    ),
  };
}

// ---------------------------------------------------------------- events

export interface AppointmentJson {
  id: number;
  title: string;
  city: string;
  zipcode: string;
  street: string;
  addition_one: string;
  addition_two: string;
  note: string;
  start_datetime: string | null;
  end_datetime: string | null;
  /**
   * Not a column: `loadEvents` adds it to each appointment.
   */
  _destroy: false;
}

/**
 * Holds a person's e-mail address, so `eventJson` passes these on only to viewers who manage the
 * event.
 */
export interface InvitationJson {
  id: number;
  event_id: number;
  email: string;
  forename: string;
  lastname: string;
  language_code: string;
  role: string;
  /**
   * Both are null for every invitation; `loadEvents` fills them in, as no image is read for
   * invitations.
   */
  avatar: { path: null; thumb: null };
  created_at: string;
  updated_at: string;
}

/**
 * An event without an image still has this object, with four nulls and no `id`, so a reader can
 * look up `event_image.path` without testing the object first.
 */
export interface EventImageJson {
  id?: number;
  path: string | null;
  thumb: string | null;
  medium: string | null;
  large: string | null;
}

export interface EventJson {
  id: number;
  title: string;
  organiser: string | null;
  trainer: string | null;
  /**
   * The ids of all participants, in the order in which they joined.
   */
  user_ids: number[];
  start_datetime: string | null;
  end_datetime: string | null;
  street: string | null;
  zipcode: string | null;
  city: string | null;
  greeting: string | null;
  lat: number | null;
  lang: number | null;
  /**
   * Null means the viewer does not manage the event; 0 means the viewer does and there are no
   * invitations.
   */
  total_invitations: number | null;
  invitations: InvitationJson[];
  organization_id: number;
  organization: { id: number; name: string };
  event_image_id: number | null;
  /**
   * Null for viewers who do not manage the event.
   */
  code: string | null;
  /**
   * The viewer's own role as a participant, or null when the viewer takes no part. An organiser
   * who is not a participant also gets null here.
   */
  role: string | null;
  event_image: EventImageJson;
  appointments: AppointmentJson[];
  created_at: string;
  updated_at: string;
}

interface EventRow extends FileCols {
  id: number;
  organization_id: number;
  organization_name: string;
  title: string;
  organiser: string | null;
  trainer: string | null;
  start_datetime: string | null;
  end_datetime: string | null;
  street: string | null;
  zipcode: string | null;
  city: string | null;
  greeting: string | null;
  lat: number | null;
  lang: number | null;
  code: string;
  created_at: string;
  updated_at: string;
}

/**
 * Everything about an event that does not depend on who looks at it, so one bundle can be loaded
 * once and shaped for many receivers. It holds the code and the invitations unfiltered and must go
 * through `eventJson` before it is sent to a user.
 */
export interface EventBundle {
  row: EventRow;
  /**
   * Role by user id. The Map keeps the order of the participants query, and `user_ids` is read
   * from its keys.
   */
  roles: Map<number, string>;
  appointments: AppointmentJson[];
  invitations: InvitationJson[];
}

/**
 * Rows keep their order within a bucket, so the ORDER BY of a query carries over to each group. A
 * key without rows has no entry at all, which is why callers fall back to an empty list.
 */
function groupBy<T, K>(rows: T[], key: (r: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const r of rows) {
    const k = key(r);
    const bucket = out.get(k);
    if (bucket) bucket.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/**
 * Runs four queries however many events are asked for, and joins their results in memory. The
 * bundles come in order of event id, not in the order of `ids`. An id without an event is left out
 * and a repeated id gives one bundle, so the result can be shorter than the list and must not be
 * matched to it by index.
 */
export async function loadEvents(db: Database, ids: readonly number[]): Promise<EventBundle[]> {
  if (ids.length === 0) return [];
  const l = list(ids);
  const rows = await db.all<EventRow>(
    `SELECT e.id, e.organization_id, o.name AS organization_name, e.title, e.organiser, e.trainer,
            e.start_datetime, e.end_datetime, e.street, e.zipcode, e.city, e.greeting, e.lat, e.lang, e.code,
            e.created_at, e.updated_at, ${FILE_COLS('f')}
       FROM events e JOIN organizations o ON o.id = e.organization_id
       LEFT JOIN files f ON f.id = e.event_image_file_id
      WHERE e.id IN ${ID_LIST} ORDER BY e.id`,
    l,
  );
  // `created_at` puts participants in joining order, and `user_id` settles ties so that the order
  // is the same on each load.
  const participants = groupBy(
    await db.all<{ event_id: number; user_id: number; role: string }>(
      `SELECT event_id, user_id, role FROM participants WHERE event_id IN ${ID_LIST} ORDER BY event_id, created_at, user_id`,
      l,
    ),
    (r) => r.event_id,
  );
  // The order set here, position first and then start time, is the one in which the appointments
  // are sent.
  const appointments = groupBy(
    await db.all<AppointmentJson & { event_id: number }>(
      `SELECT id, event_id, title, city, zipcode, street, addition_one, addition_two, note, start_datetime, end_datetime
         FROM appointments WHERE event_id IN ${ID_LIST} ORDER BY event_id, position, start_datetime, id`,
      l,
    ),
    (r) => r.event_id,
  );
  const invitations = groupBy(
    await db.all<Omit<InvitationJson, 'avatar'>>(
      `SELECT id, event_id, email, forename, lastname, language_code, role, created_at, updated_at
         FROM invitations WHERE event_id IN ${ID_LIST} ORDER BY event_id, id`,
      l,
    ),
    (r) => r.event_id,
  );
  // `event_id` was selected only for the grouping and is taken off the appointments again, since
  // AppointmentJson does not have it. Invitations keep theirs because it is part of
  // InvitationJson.
  return rows.map((row) => ({
    row,
    roles: new Map((participants.get(row.id) ?? []).map((p) => [p.user_id, p.role])),
    appointments: (appointments.get(row.id) ?? []).map(({ event_id: _e, ...a }) => ({
      ...a,
      _destroy: false as const,
    })),
    invitations: (invitations.get(row.id) ?? []).map((i) => ({
      ...i,
      avatar: { path: null, thumb: null },
    })),
  }));
}

/**
 * Shapes one bundle for one viewer without any query, so it can run once per receiver. The lists
 * of appointments and invitations are shared with the bundle and not copied, so a change to them
 * in one result would show in the others.
 */
export function eventJson(base: string, b: EventBundle, viewer: Viewer): EventJson {
  const r = b.row;
  // Decides on the invitations, their total and the code together. It rests on the viewer's
  // organisations, not on the role among the participants.
  const manages = viewer.managedEventIds.has(r.id);
  const image = imageOf(base, r);
  return {
    id: r.id,
    title: r.title,
    organiser: r.organiser,
    trainer: r.trainer,
    user_ids: [...b.roles.keys()],
    start_datetime: r.start_datetime,
    end_datetime: r.end_datetime,
    street: r.street,
    zipcode: r.zipcode,
    city: r.city,
    greeting: r.greeting,
    lat: r.lat,
    lang: r.lang,
    // Invitations carry e-mail addresses and the code lets anybody join: organisers only.
    total_invitations: manages ? b.invitations.length : null,
    invitations: manages ? b.invitations : [],
    organization_id: r.organization_id,
    organization: { id: r.organization_id, name: r.organization_name },
    event_image_id: image ? image.id : null,
    code: manages ? r.code : null,
    role: b.roles.get(viewer.userId) ?? null,
    event_image: image
      ? {
          id: image.id,
          path: image.path,
          thumb: image.thumb,
          medium: image.mobile,
          large: image.path,
        }
      : { path: null, thumb: null, medium: null, large: null },
    appointments: b.appointments,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

// ---------------------------------------------------------------- topics

export interface TopicJson {
  id: number;
  title: string;
  content: string;
  order_number: number;
  /**
   * Null for every topic; `loadTopics` adds the key after the query.
   */
  images: null;
  event_id: number;
  created_at: string;
  updated_at: string;
}

/**
 * Sorted by event and then by the topics' own order, unlike the loaders that sort by id. The id
 * settles the order of topics with the same `order_number`.
 */
export const loadTopics = async (db: Database, ids: readonly number[]): Promise<TopicJson[]> =>
  ids.length === 0
    ? []
    : (
        await db.all<Omit<TopicJson, 'images'>>(
          `SELECT id, title, content, order_number, event_id, created_at, updated_at
             FROM topics WHERE id IN ${ID_LIST} ORDER BY event_id, order_number, id`,
          list(ids),
        )
      ).map((t) => ({ ...t, images: null }));

// ---------------------------------------------------------------- notes

export interface NoteJson {
  id: number;
  content: string;
  event_id: number;
  /**
   * The owner; `ownNote` compares it with the acting user.
   */
  user_id: number;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Returns notes of any owner, so the caller has to pick the ids by user or check `user_id`
 * afterwards. An empty list is answered without a query.
 */
export const loadNotes = async (db: Database, ids: readonly number[]): Promise<NoteJson[]> =>
  ids.length === 0
    ? []
    : await db.all<NoteJson>(
        `SELECT id, content, event_id, user_id, offline_sync_id, created_at, updated_at
           FROM notes WHERE id IN ${ID_LIST} ORDER BY id`,
        list(ids),
      );

// ---------------------------------------------------------------- activities

export interface ActivityJson {
  id: number;
  text: string;
  /**
   * A user id or an organisation id, depending on `owner_type`; the number alone does not identify
   * the owner.
   */
  owner_id: number;
  owner_type: 'User' | 'Organization';
  is_private: boolean;
  activity_type: 'message' | 'image' | 'pdf';
  target_type: 'Event' | 'Chat';
  /**
   * An event id or a chat id, depending on `target_type`.
   */
  target_id: number;
  user_image: ImageJson | null;
  user_pdf: PdfJson | null;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The post as stored, with separate columns for each kind of owner and target, which
 * `activityJson` folds into one id and one type each. `author_id` stays in the row and is not part
 * of the JSON.
 */
export interface ActivityRow extends FileCols {
  id: number;
  event_id: number | null;
  chat_id: number | null;
  owner_type: 'User' | 'Organization';
  owner_user_id: number | null;
  owner_organization_id: number | null;
  author_id: number | null;
  activity_type: 'message' | 'image' | 'pdf';
  text: string;
  /**
   * Stored as a number; 1 means private, and `activityJson` turns it into a boolean.
   */
  is_private: number;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The column order is a contract with `activityFromArray`: 13 columns of the post take the
 * positions 0 to 12, the five file columns 13 to 17. A column added in the middle shifts the ones
 * after it, and the casts there would hide the mistake from the type checker. The LEFT JOIN keeps
 * posts that have no file.
 */
const ACTIVITY_SELECT = `SELECT a.id, a.event_id, a.chat_id, a.owner_type, a.owner_user_id, a.owner_organization_id,
        a.author_id, a.activity_type, a.text, a.is_private, a.offline_sync_id, a.created_at, a.updated_at,
        ${FILE_COLS('f')}
   FROM activities a LEFT JOIN files f ON f.id = a.file_id`;

/** Builds the row from an array in the column order of ACTIVITY_SELECT (sync loads thousands of these). */
const activityFromArray = (v: SqlValue[]): ActivityRow => ({
  id: v[0] as number,
  event_id: v[1] as number | null,
  chat_id: v[2] as number | null,
  owner_type: v[3] as ActivityRow['owner_type'],
  owner_user_id: v[4] as number | null,
  owner_organization_id: v[5] as number | null,
  author_id: v[6] as number | null,
  activity_type: v[7] as ActivityRow['activity_type'],
  text: v[8] as string,
  is_private: v[9] as number,
  offline_sync_id: v[10] as string | null,
  created_at: v[11] as string,
  updated_at: v[12] as string,
  file_id: v[13] as number | null,
  file_kind: v[14] as FileCols['file_kind'],
  file_dir: v[15] as string | null,
  file_main: v[16] as string | null,
  file_name: v[17] as string | null,
});

/**
 * Reads the rows as plain arrays and names the values itself, so it relies on the column order of
 * ACTIVITY_SELECT. Ids without a post are left out, and the result is sorted by id.
 */
export const loadActivityRows = async (
  db: Database,
  ids: readonly number[],
): Promise<ActivityRow[]> =>
  ids.length === 0
    ? []
    : (
        await db.arraysOf(`${ACTIVITY_SELECT} WHERE a.id IN ${ID_LIST} ORDER BY a.id`, list(ids))
      ).map(activityFromArray);

/**
 * Gets one row with named columns from the same SELECT, so unlike the bulk loader it does not
 * depend on column positions. Undefined when there is no such post.
 */
export const activityRow = async (db: Database, id: number): Promise<ActivityRow | undefined> =>
  await db.get<ActivityRow>(`${ACTIVITY_SELECT} WHERE a.id = ?`, id);

/**
 * The target is the event when `event_id` is set and the chat otherwise: a row with `event_id`
 * null and `chat_id` 12 becomes target type "Chat" with id 12. The casts to number rely on the
 * column that matches the owner or target type being filled. At most one of `user_image` and
 * `user_pdf` is set, following the kind of the file.
 */
export function activityJson(base: string, r: ActivityRow): ActivityJson {
  return {
    id: r.id,
    text: r.text,
    owner_id: (r.owner_type === 'User' ? r.owner_user_id : r.owner_organization_id) as number,
    owner_type: r.owner_type,
    is_private: r.is_private === 1,
    activity_type: r.activity_type,
    target_type: r.event_id !== null ? 'Event' : 'Chat',
    target_id: (r.event_id ?? r.chat_id) as number,
    user_image: imageOf(base, r),
    user_pdf: pdfOf(base, r),
    offline_sync_id: r.offline_sync_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** What users who may no longer see a post receive: enough to drop it, none of its content. */
export function hiddenActivityJson(full: ActivityJson): ActivityJson {
  // Works on a copy, so `full` can still be sent to those who may see the post. The ids, owner,
  // target, activity type and timestamps remain, and `is_private` is true whatever it was before.
  return {
    ...full,
    text: '',
    user_image: null,
    user_pdf: null,
    offline_sync_id: null,
    is_private: true,
  };
}

// ---------------------------------------------------------------- comments

export interface CommentJson {
  id: number;
  text: string;
  activity_id: number;
  user_id: number;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `loadComments` reads these seven columns by position, so a change to their order or number has
 * to be made in both places.
 */
const COMMENT_SELECT = `SELECT id, text, activity_id, user_id, offline_sync_id, created_at, updated_at
  FROM comments`;

/**
 * Takes arrays instead of named rows, as `loadActivityRows` does, and gives each position its name
 * here. Comments come in id order, and ids without a comment are left out.
 */
export const loadComments = async (db: Database, ids: readonly number[]): Promise<CommentJson[]> =>
  ids.length === 0
    ? []
    : (await db.arraysOf(`${COMMENT_SELECT} WHERE id IN ${ID_LIST} ORDER BY id`, list(ids))).map(
        (v) => ({
          id: v[0] as number,
          text: v[1] as string,
          activity_id: v[2] as number,
          user_id: v[3] as number,
          offline_sync_id: v[4] as string | null,
          created_at: v[5] as string,
          updated_at: v[6] as string,
        }),
      );

// ---------------------------------------------------------------- chats

export interface ChatJson {
  id: number;
  name: string;
  /**
   * Null for every chat; no image is read for it.
   */
  image: null;
  user_ids: number[];
  created_at: string;
  updated_at: string;
}

/**
 * Uses two queries for any number of chats: one for the members, one for the chats themselves. Ids
 * without a chat are left out.
 */
export async function loadChats(db: Database, ids: readonly number[]): Promise<ChatJson[]> {
  if (ids.length === 0) return [];
  const l = list(ids);
  // The members' stored `position` decides the order of `user_ids`; the user id settles equal
  // positions.
  const members = groupBy(
    await db.all<{ chat_id: number; user_id: number }>(
      `SELECT chat_id, user_id FROM chat_members WHERE chat_id IN ${ID_LIST} ORDER BY chat_id, position, user_id`,
      l,
    ),
    (r) => r.chat_id,
  );
  // A chat without members gets an empty `user_ids` list, as the grouping has no entry for it.
  return (
    await db.all<Omit<ChatJson, 'user_ids' | 'image'>>(
      `SELECT id, name, created_at, updated_at FROM chats WHERE id IN ${ID_LIST} ORDER BY id`,
      l,
    )
  ).map((c) => ({ ...c, image: null, user_ids: (members.get(c.id) ?? []).map((m) => m.user_id) }));
}

// ---------------------------------------------------------------- goals

export interface GoalJson {
  id: number;
  title: string;
  deadline: string | null;
  repetition_type: string;
  repetition_count: number;
  note: string;
  /**
   * Only the id of the image; its URLs come from `loadGoalImages`.
   */
  goal_image_id: number | null;
  user_id: number;
  platform: string | null;
  finished_at: string | null;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The rows are returned as the database gives them, so the selected column names must match the
 * fields of GoalJson exactly.
 */
export const loadGoals = async (db: Database, ids: readonly number[]): Promise<GoalJson[]> =>
  ids.length === 0
    ? []
    : await db.all<GoalJson>(
        `SELECT id, title, deadline, repetition_type, repetition_count, note, goal_image_id, user_id, platform,
                finished_at, offline_sync_id, created_at, updated_at
           FROM goals WHERE id IN ${ID_LIST} ORDER BY id`,
        list(ids),
      );

export interface GoalLogJson {
  id: number;
  goal_id: number;
  is_done: boolean;
  count: number;
  dial_value: number;
  thoughts: string;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `is_done` is stored as a number and compared with 1, so that the JSON carries true or false.
 */
export const loadGoalLogs = async (db: Database, ids: readonly number[]): Promise<GoalLogJson[]> =>
  ids.length === 0
    ? []
    : (
        await db.all<Omit<GoalLogJson, 'is_done'> & { is_done: number }>(
          `SELECT id, goal_id, is_done, count, dial_value, thoughts, offline_sync_id, created_at, updated_at
             FROM goal_logs WHERE id IN ${ID_LIST} ORDER BY id`,
          list(ids),
        )
      ).map((g) => ({ ...g, is_done: g.is_done === 1 }));

/**
 * `path` and `thumb` are null when the joined file gives no usable image; the record itself is
 * still sent.
 */
export interface GoalImageJson {
  id: number;
  user_id: number | null;
  path: string | null;
  thumb: string | null;
  ratio: number | null;
  created_at: string;
}

/**
 * The inner join leaves out a goal image whose file row does not exist, whereas events, posts and
 * users keep their record through a LEFT JOIN.
 */
export async function loadGoalImages(
  db: Database,
  base: string,
  ids: readonly number[],
): Promise<GoalImageJson[]> {
  if (ids.length === 0) return [];
  return (
    await db.all<
      { id: number; user_id: number | null; ratio: number | null; created_at: string } & FileCols
    >(
      `SELECT g.id, g.user_id, g.ratio, g.created_at, ${FILE_COLS('f')}
         FROM goal_images g JOIN files f ON f.id = g.file_id WHERE g.id IN ${ID_LIST} ORDER BY g.id`,
      list(ids),
    )
  ).map((g) => {
    // Null for a file of another kind or without a directory, and then both URLs below become
    // null.
    const image = imageOf(base, g);
    return {
      id: g.id,
      user_id: g.user_id,
      path: image?.path ?? null,
      thumb: image?.thumb ?? null,
      ratio: g.ratio,
      created_at: g.created_at,
    };
  });
}

// ---------------------------------------------------------------- users

export interface AvatarJson {
  /**
   * Both fields are null together when the user has no avatar; the object itself is present either
   * way.
   */
  path: string | null;
  thumb: string | null;
}

/**
 * What one user gets to see of another. `uid` and `email` carry the same value, which is a made-up
 * address when the real one is hidden.
 */
export interface UserJson {
  id: number;
  uid: string;
  email: string;
  forename: string;
  lastname: string;
  language: string;
  job_title: string;
  organization_name: string;
  confirmed: true;
  /**
   * Not all events of this user, only the participations the caller passed to `userJson`.
   */
  events: { id: number; role: string }[];
  avatar: AvatarJson;
  city: string;
  is_email_visible: boolean;
  phone: string;
  about_me: string;
  xing_profile: string;
  linked_in_profile: string;
  twitter_profile: string;
  website: string;
  department: string;
}

/**
 * The stored user with the real e-mail address and some fields meant for the user alone, such as
 * `notification_type` and `last_sign_out_at`, which `userJson` leaves out. Other users should
 * receive the result of `userJson` instead of this row.
 */
export interface UserRow extends FileCols {
  id: number;
  email: string;
  forename: string;
  lastname: string;
  city: string;
  phone: string;
  job_title: string;
  language: string;
  about_me: string;
  xing_profile: string;
  linked_in_profile: string;
  twitter_profile: string;
  website: string;
  department: string;
  organization_name: string;
  notification_type: string;
  is_email_visible: number;
  last_sign_out_at: string | null;
  last_activity: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Shared by the bulk and the single loader, so both give the same fields. The LEFT JOIN keeps
 * users without an avatar.
 */
const USER_SELECT = `SELECT u.id, u.email, u.forename, u.lastname, u.city, u.phone, u.job_title, u.language, u.about_me,
        u.xing_profile, u.linked_in_profile, u.twitter_profile, u.website, u.department, u.organization_name,
        u.notification_type, u.is_email_visible, u.last_sign_out_at, u.last_activity, u.created_at, u.updated_at,
        ${FILE_COLS('f')}
   FROM users u LEFT JOIN files f ON f.id = u.avatar_file_id`;

/**
 * Sorted by user id, not by the order of `ids`; unknown ids are left out.
 */
export const loadUserRows = async (db: Database, ids: readonly number[]): Promise<UserRow[]> =>
  ids.length === 0
    ? []
    : await db.all<UserRow>(`${USER_SELECT} WHERE u.id IN ${ID_LIST} ORDER BY u.id`, list(ids));

export const userRow = async (db: Database, id: number): Promise<UserRow | undefined> =>
  await db.get<UserRow>(`${USER_SELECT} WHERE u.id = ?`, id);

/** The participations (event, role) of the given users in the given events, by user. */
export async function participationsIn(
  db: Database,
  userIds: readonly number[],
  eventIds: readonly number[],
): Promise<Map<number, { event_id: number; role: string }[]>> {
  // With either list empty no row could match, so the query is skipped.
  if (userIds.length === 0 || eventIds.length === 0) return new Map();
  // The id list fragment appears twice, so two lists are bound, and their order must follow the
  // SQL: users first, then events.
  const rows = await db.all<{ user_id: number; event_id: number; role: string }>(
    `SELECT user_id, event_id, role FROM participants
      WHERE user_id IN ${ID_LIST} AND event_id IN ${ID_LIST} ORDER BY user_id, event_id`,
    list(userIds),
    list(eventIds),
  );
  // A user without a participation in these events has no entry, so callers supply an empty list.
  return groupBy(rows, (r) => r.user_id);
}

/** A stand-in address for users who keep theirs hidden; stable, unique and undeliverable. */
export const hiddenEmail = (userId: number) => `user-${userId}@hidden.kelvaro.invalid`;

/**
 * Another user as a viewer sees them. `shared` are that user's participations in the
 * viewer's events. The address is shown to the user themself, when the user made it
 * visible, and to organisers of an event the user takes part in.
 */
export function userJson(
  base: string,
  r: UserRow,
  viewer: Viewer,
  shared: { event_id: number; role: string }[],
): UserJson {
  // One of the three conditions is enough. If the viewer manages event 5 and `shared` holds event
  // 5, the address is shown even when the user has not made it visible. Taking part in the same
  // event without managing it does not reveal it. The check depends on `shared` being complete: an
  // event missing there cannot reveal the address.
  const revealed =
    r.id === viewer.userId ||
    r.is_email_visible === 1 ||
    shared.some((p) => viewer.managedEventIds.has(p.event_id));
  // Used for `uid` as well as `email` below; putting the real address into either one would undo
  // the hiding.
  const email = revealed ? r.email : hiddenEmail(r.id);
  const avatar = imageOf(base, r);
  return {
    id: r.id,
    uid: email,
    email,
    forename: r.forename,
    lastname: r.lastname,
    language: r.language,
    job_title: r.job_title,
    organization_name: r.organization_name,
    confirmed: true,
    events: shared.map((p) => ({ id: p.event_id, role: p.role })),
    avatar: avatar ? { path: avatar.path, thumb: avatar.thumb } : { path: null, thumb: null },
    city: r.city,
    is_email_visible: r.is_email_visible === 1,
    phone: r.phone,
    about_me: r.about_me,
    xing_profile: r.xing_profile,
    linked_in_profile: r.linked_in_profile,
    twitter_profile: r.twitter_profile,
    website: r.website,
    department: r.department,
  };
}

/**
 * Differs from UserJson in that the address is the real one, the avatar is a full ImageJson or
 * null, and the user's settings, organisations and complete event list are included.
 */
export interface CurrentUserJson {
  id: number;
  uid: string;
  email: string;
  provider: 'email';
  forename: string;
  lastname: string;
  city: string;
  is_email_visible: boolean;
  phone: string;
  job_title: string;
  language: string;
  about_me: string;
  xing_profile: string;
  linked_in_profile: string;
  twitter_profile: string;
  website: string;
  department: string;
  organization_name: string;
  avatar: ImageJson | null;
  last_activity: string | null;
  /**
   * The first entry of `organizations`, or an empty string instead of null when the user belongs
   * to none.
   */
  organization: { id: number; name: string } | '';
  organizations: { id: number; name: string; role: string }[];
  events: { id: number; role: string }[];
  notification_type: string;
  last_sign_out_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The signed-in user's own record, as sign-in, token validation and profile updates answer it. */
export async function currentUserJson(
  db: Database,
  base: string,
  userId: number,
): Promise<CurrentUserJson> {
  // Needs an existing user: a missing row raises an error instead of giving null, so callers have
  // no empty case to handle.
  const r = await userRow(db, userId);
  if (!r) throw new Error(`no user ${userId}`);
  // The sort by id also decides which organisation becomes the single `organization` below: a
  // member of 4 and 9 gets 4.
  const organizations = await db.all<{ id: number; name: string; role: string }>(
    `SELECT o.id, o.name, m.role FROM organization_members m JOIN organizations o ON o.id = m.organization_id
      WHERE m.user_id = ? ORDER BY o.id`,
    userId,
  );
  // All participations of the user, with `event_id` renamed to `id` in the SQL to fit the JSON.
  const events = await db.all<{ id: number; role: string }>(
    'SELECT event_id AS id, role FROM participants WHERE user_id = ? ORDER BY event_id',
    userId,
  );
  return {
    id: r.id,
    uid: r.email,
    email: r.email,
    provider: 'email',
    forename: r.forename,
    lastname: r.lastname,
    city: r.city,
    is_email_visible: r.is_email_visible === 1,
    phone: r.phone,
    job_title: r.job_title,
    language: r.language,
    about_me: r.about_me,
    xing_profile: r.xing_profile,
    linked_in_profile: r.linked_in_profile,
    twitter_profile: r.twitter_profile,
    website: r.website,
    department: r.department,
    organization_name: r.organization_name,
    avatar: imageOf(base, r),
    last_activity: r.last_activity,
    organization: organizations[0] ? { id: organizations[0].id, name: organizations[0].name } : '',
    organizations,
    events,
    notification_type: r.notification_type,
    last_sign_out_at: r.last_sign_out_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** Users as one viewer sees them, in bulk. */
export async function usersFor(
  db: Database,
  base: string,
  viewer: Viewer,
  userIds: readonly number[],
  viewerEventIds: readonly number[],
): Promise<UserJson[]> {
  // The result follows the order of these rows, by user id, and unknown ids are missing from it.
  const rows = await loadUserRows(db, userIds);
  // One query for all users together. `viewerEventIds` limits what is shared to the viewer's
  // events, so participations in other events do not reach the viewer.
  const shared = await participationsIn(db, userIds, viewerEventIds);
  return rows.map((r) => userJson(base, r, viewer, shared.get(r.id) ?? []));
}

// ---------------------------------------------------------------- devices

export interface DeviceJson {
  id: number;
  user_id: number;
  token: string | null;
  platform: string;
  /**
   * The spelling matches the column name in the query of `deviceJson`; the column and the JSON key
   * have to stay the same.
   */
  manufactuer: string;
  brand: string;
  model: string;
  system_version: string;
  locale: string;
  app_version: string;
  last_sync: string;
  /**
   * True for every device; it is set in `deviceJson` and not read from the table.
   */
  sync: true;
  created_at: string;
  updated_at: string;
}

/**
 * Gives null when there is no such device. It does not check who owns the device, and the result
 * includes the push token, so the caller has to decide who may read it.
 */
export async function deviceJson(db: Database, id: number): Promise<DeviceJson | null> {
  // The row type differs from DeviceJson in two fields: `sync` is not selected, and `last_sync`
  // can be null here.
  const d = await db.get<Omit<DeviceJson, 'last_sync' | 'sync'> & { last_sync: string | null }>(
    `SELECT id, user_id, token, platform, manufactuer, brand, model, system_version, locale, app_version,
            last_sync, created_at, updated_at FROM devices WHERE id = ?`,
    id,
  );
  // The app's device record starts with last_sync "none"; keep that word until a sync completes.
  return d ? { ...d, last_sync: d.last_sync ?? 'none', sync: true } : null;
}

/** The sync's largest bulk loads, with the id list as `@list`: for the plans on PostgreSQL. */
export const BULK_SQL_FOR_PLANS: Readonly<Record<string, string>> = {
  loadActivities: `${ACTIVITY_SELECT} WHERE a.id IN (SELECT value FROM json_each(@list)) ORDER BY a.id`,
  loadComments: `${COMMENT_SELECT} WHERE id IN (SELECT value FROM json_each(@list)) ORDER BY id`,
  loadUsers: `${USER_SELECT} WHERE u.id IN (SELECT value FROM json_each(@list)) ORDER BY u.id`,
};
