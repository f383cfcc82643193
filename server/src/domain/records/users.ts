/*
 * Reads users and shapes them in two ways: as others see them, with the e-mail address possibly
 * masked, and as the signed-in user's own full record. For others, usersFor loads rows and
 * participations side by side and passes each pair to userJson, which decides about the address.
 * The own record comes from currentUserJson, which runs one combined query and masks nothing. Both
 * ways share the same column list and file join.
 */
import type { Database, SqlValue } from '../../db/database';
import {
  FILE_COLS,
  groupBy,
  ID_LIST,
  imageOf,
  list,
  type FileCols,
  type ImageJson,
} from './shared';
import type { Viewer } from './viewer';

export interface AvatarJson {
  path: string | null;
  thumb: string | null;
}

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
 * Carries more than other users may see, such as the real address, notification_type and
 * last_sign_out_at, so it should not be sent out as it is.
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
 * userFromArray reads these columns by position, v[0] to v[20] and then the five file columns up
 * to v[25], so the order here and there must change together. currentUserJson puts its own columns
 * in front of them, which works because it reads its rows by name.
 */
const USER_COLUMNS = `u.id, u.email, u.forename, u.lastname, u.city, u.phone, u.job_title, u.language, u.about_me,
        u.xing_profile, u.linked_in_profile, u.twitter_profile, u.website, u.department, u.organization_name,
        u.notification_type, u.is_email_visible, u.last_sign_out_at, u.last_activity, u.created_at, u.updated_at,
        ${FILE_COLS('f')}`;
/**
 * The LEFT JOIN keeps users who have no avatar.
 */
const USER_FROM = 'FROM users u LEFT JOIN files f ON f.id = u.avatar_file_id';

export const USER_SELECT = `SELECT ${USER_COLUMNS}
   ${USER_FROM}`;

/** Builds the row from an array in the column order of USER_SELECT (a sync loads every user it sees). */
const userFromArray = (v: SqlValue[]): UserRow => ({
  id: v[0] as number,
  email: v[1] as string,
  forename: v[2] as string,
  lastname: v[3] as string,
  city: v[4] as string,
  phone: v[5] as string,
  job_title: v[6] as string,
  language: v[7] as string,
  about_me: v[8] as string,
  xing_profile: v[9] as string,
  linked_in_profile: v[10] as string,
  twitter_profile: v[11] as string,
  website: v[12] as string,
  department: v[13] as string,
  organization_name: v[14] as string,
  notification_type: v[15] as string,
  is_email_visible: v[16] as number,
  last_sign_out_at: v[17] as string | null,
  last_activity: v[18] as string | null,
  created_at: v[19] as string,
  updated_at: v[20] as string,
  file_id: v[21] as number | null,
  file_kind: v[22] as FileCols['file_kind'],
  file_dir: v[23] as string | null,
  file_main: v[24] as string | null,
  file_name: v[25] as string | null,
});

/**
 * Returns rows in id order with unknown ids left out, so results must be matched by id and not by
 * their position in `ids`.
 */
export const loadUserRows = async (db: Database, ids: readonly number[]): Promise<UserRow[]> =>
  ids.length === 0
    ? []
    : (await db.arraysOf(`${USER_SELECT} WHERE u.id IN ${ID_LIST} ORDER BY u.id`, list(ids))).map(
        userFromArray,
      );

/**
 * Fetches by column name, not by position, and gives undefined when no row is found.
 */
export const userRow = async (db: Database, id: number): Promise<UserRow | undefined> =>
  await db.get<UserRow>(`${USER_SELECT} WHERE u.id = ?`, id);

/** The participations (event, role) of the given users in the given events, by user. */
export async function participationsIn(
  db: Database,
  userIds: readonly number[],
  eventIds: readonly number[],
): Promise<Map<number, { event_id: number; role: string }[]>> {
  // With either list empty nothing can match, so the query is skipped.
  if (userIds.length === 0 || eventIds.length === 0) return new Map();
  // The two lists bind in the order of the placeholders: user ids first, then event ids.
  const rows = await db.all<{ user_id: number; event_id: number; role: string }>(
    `SELECT user_id, event_id, role FROM participants
      WHERE user_id IN ${ID_LIST} AND event_id IN ${ID_LIST} ORDER BY user_id, event_id`,
    list(userIds),
    list(eventIds),
  );
  // Users without a matching participation have no entry, which usersFor turns into an empty list.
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
  // Any one condition is enough. If the viewer manages event 4, a `shared` entry for event 4
  // reveals the address even when the user's own setting hides it; an entry for an event the
  // viewer merely attends does not.
  const revealed =
    r.id === viewer.userId ||
    r.is_email_visible === 1 ||
    shared.some((p) => viewer.managedEventIds.has(p.event_id));
  // Both `uid` and `email` below must use this value: taking r.email for either would give away a
  // hidden address.
  const email = revealed ? r.email : hiddenEmail(r.id);
  const avatar = imageOf(base, r);
  // Fields are named one by one instead of spreading the row, which keeps the row's private
  // columns out of the answer.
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
   * An empty string, not null, stands for having no organization.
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
  // The user with their organisations and events in one query (a row per membership, at least
  // one): every token check answers with them.
  const rows = await db.all<
    UserRow & {
      /**
       * The m_ columns describe one membership per row and are all null in the single row of a
       * user who has none. m_name is also null for events, as that half of the union selects no
       * title.
       */
      m_kind: 'event' | 'organization' | null;
      m_id: number | null;
      m_name: string | null;
      m_role: string | null;
    }
  >(
    `SELECT ms.kind AS m_kind, ms.id AS m_id, ms.name AS m_name, ms.role AS m_role, ${USER_COLUMNS}
       ${USER_FROM}
       LEFT JOIN (SELECT 'organization' AS kind, o.id, o.name, m.role
                    FROM organization_members m JOIN organizations o ON o.id = m.organization_id
                   WHERE m.user_id = @user
                  UNION ALL
                  SELECT 'event' AS kind, event_id AS id, NULL AS name, role FROM participants WHERE user_id = @user) ms
         ON 1 = 1
      WHERE u.id = @user
      ORDER BY ms.kind, ms.id`,
    { user: userId },
  );
  // The user's own columns repeat in each row, so the first is enough: two organizations and three
  // events give five rows with the same user data. Joining on 1 = 1 attaches each membership to
  // the user and still leaves one row when there are none. No rows at all therefore means the user
  // does not exist, and that throws.
  const r = rows[0];
  if (!r) throw new Error(`no user ${userId}`);
  // The query sorts by kind and then id, so this list is in id order and its first entry, used as
  // `organization` below, is the membership with the lowest organization id.
  const organizations = rows
    .filter((m) => m.m_kind === 'organization')
    .map((m) => ({ id: m.m_id as number, name: m.m_name ?? '', role: m.m_role as string }));
  const events = rows
    .filter((m) => m.m_kind === 'event')
    .map((m) => ({ id: m.m_id as number, role: m.m_role as string }));
  // `uid` and `email` are the real address here, so this record is for the user themself; others
  // go through userJson.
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
  // Neither query needs the other's result, so they run together, and a failure in either rejects
  // the whole call. Only participations in viewerEventIds are loaded: a managed event missing from
  // that list can neither reveal an address nor appear in `events`.
  const [rows, shared] = await Promise.all([
    loadUserRows(db, userIds),
    participationsIn(db, userIds, viewerEventIds),
  ]);
  // Users who share no event with the viewer are still returned, with an empty `events` list.
  return rows.map((r) => userJson(base, r, viewer, shared.get(r.id) ?? []));
}
