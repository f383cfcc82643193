/** Screen ids of the sign-in flow. */
export const LOGIN_SCREEN_IDS = ['login.firstView', 'login.signin', 'login.resetPassword'] as const;

/** Screen ids of the main app, in registration order. */
export const MAIN_SCREEN_IDS = [
  'events',
  'goals',
  'chat',
  'settings',
  'goals.show',
  'goals.new',
  'goals.edit',
  'goals.description',
  'chat.channel',
  'chat.new',
  'user.form',
  'static.imprint',
  'static.dataProtection',
  'events.code',
  'events.event',
  'events.event.appointments',
  'events.event.topics',
  'events.event.notes',
  'events.event.medias',
  'events.event.participants',
  'events.event.activityDetails',
  'events.event.newActivity',
  'events.code.granted',
  'events.event.topics.modal',
  'events.event.note.form',
  'events.event.media.lightbox',
  'user.details',
  'user.details.single',
  'events.form',
  'events.event.topics.form',
] as const;

export type LoginScreenId = (typeof LOGIN_SCREEN_IDS)[number];
export type MainScreenId = (typeof MAIN_SCREEN_IDS)[number];
export type ScreenId = LoginScreenId | MainScreenId;

/** A record id: a number from the store, or its text when it arrives through a deep link. */
export type EntityId = number | string;
/** A yes-or-no param: a boolean from the app, its text ("true", "false") through a deep link. */
export type LinkFlag = boolean | string;

/** Reads a flag param: true only for true or the text "true". */
export const linkFlag = (value: LinkFlag | undefined): boolean =>
  value === true || value === 'true';

/** A record handed to a screen as it is (user, goal, topic, appointment). */
export type EntityRecord = Readonly<Record<string, unknown>>;
export type NoParams = Readonly<Record<string, never>>;

/** The params each main screen receives. */
export interface MainScreenParams {
  events: NoParams;
  goals: NoParams;
  chat: NoParams;
  settings: NoParams;
  'goals.show': { goalId: EntityId };
  'goals.new': NoParams;
  'goals.edit': { goalId: EntityId };
  // From a link or a reload, screens handed records get the records' ids instead.
  'goals.description': { goal: EntityRecord } | { goalId: EntityId };
  'chat.channel': { chatId: EntityId };
  'chat.new': NoParams;
  'user.form': NoParams;
  'static.imprint': NoParams;
  'static.dataProtection': NoParams;
  'events.code': NoParams;
  'events.event': { eventID: EntityId };
  'events.event.appointments':
    | { appointments: readonly EntityRecord[]; eventTitle: string; eventID?: EntityId }
    | { eventID: EntityId };
  'events.event.topics': { eventID: EntityId };
  'events.event.notes': { eventID: EntityId };
  'events.event.medias': { eventID: EntityId };
  'events.event.participants': { eventID: EntityId };
  'events.event.activityDetails': { activityId: EntityId; eventID: EntityId };
  'events.event.newActivity': { eventID: EntityId };
  'events.code.granted': { id: EntityId; title: string; image: string; newInvite: LinkFlag };
  'events.event.topics.modal':
    | { topics: readonly EntityRecord[]; topic: EntityRecord; topicIndex: number }
    | { eventID: EntityId; topicId: EntityId };
  'events.event.note.form': { noteID?: EntityId; eventID: EntityId };
  'events.event.media.lightbox': { eventID: EntityId; index: number };
  'user.details':
    { selectedUser: EntityRecord; eventID: EntityId } | { userId: EntityId; eventID: EntityId };
  'user.details.single': { user: EntityRecord; fromChat?: EntityRecord } | { userId: EntityId };
  'events.form': { eventID?: EntityId; organizationId?: EntityId };
  'events.event.topics.form': { eventID: EntityId; topicId?: EntityId };
}

/** The params each sign-in screen receives. */
export interface LoginScreenParams {
  'login.firstView': NoParams;
  'login.signin': NoParams;
  'login.resetPassword': { email?: string };
}

export type ScreenParams = MainScreenParams & LoginScreenParams;

const idOf = (record: unknown): EntityId | undefined => {
  const id = (record as EntityRecord | undefined)?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
};

const written = (params: Record<string, EntityId | undefined>): Record<string, EntityId> | null =>
  Object.values(params).every((value) => value !== undefined)
    ? (params as Record<string, EntityId>)
    : null;

/**
 * The params a link holds for the screens that are handed records: the records' ids, from which
 * the screen finds them again in the store. Null when an id is missing.
 */
export const LINK_PARAMS: Readonly<
  Partial<
    Record<
      MainScreenId,
      (params: Readonly<Record<string, unknown>>) => Record<string, EntityId> | null
    >
  >
> = {
  'goals.description': (params) =>
    written({ goalId: (params.goalId as EntityId) ?? idOf(params.goal) }),
  'events.event.appointments': (params) => written({ eventID: params.eventID as EntityId }),
  'events.event.topics.modal': (params) =>
    written({
      eventID:
        (params.eventID as EntityId) ?? idOf({ id: (params.topic as EntityRecord)?.event_id }),
      topicId: (params.topicId as EntityId) ?? idOf(params.topic),
    }),
  'user.details': (params) =>
    written({
      userId: (params.userId as EntityId) ?? idOf(params.selectedUser),
      eventID: params.eventID as EntityId,
    }),
  'user.details.single': (params) =>
    written({ userId: (params.userId as EntityId) ?? idOf(params.user) }),
};

/** The tab roots that answer deep links: their link key and tab index. */
export const TAB_ROOTS: Readonly<Partial<Record<MainScreenId, { key: string; tabIndex: number }>>> =
  {
    events: { key: 'events', tabIndex: 0 },
    goals: { key: 'goals', tabIndex: 1 },
    chat: { key: 'chats', tabIndex: 2 },
    settings: { key: 'more', tabIndex: 3 },
  };

/** The root screens of the four tabs; deep-link steps name only the screens above them. */
export const TAB_SCREEN_IDS: ReadonlySet<MainScreenId> = new Set([
  'events',
  'goals',
  'chat',
  'settings',
]);

export const isMainScreenId = (id: string): id is MainScreenId =>
  (MAIN_SCREEN_IDS as readonly string[]).includes(id);
