/*
 * Builds the forum part of the hub as list data: posts, header, empty state, row renderer and
 * keys, which the hub's list puts together. Posts, event and user come from the store for the
 * event id in the params, and the menus of posts and comments come from the shared forum actions.
 * Row callbacks keep their identity between renders so that memoised post items are not drawn
 * again without need. When the hub unmounts, the event's counters are cleared through the last
 * event id that was held.
 */
import { useCallback, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { View, type ListRenderItem } from 'react-native';
import { useSelector } from 'react-redux';

import type { Translate } from '../../../i18n';
import type { MainScreenProps } from '../../navigation';
import type { ActivityRecord } from '../../../store/slices/activities';
import { setCurrentActivity } from '../../../store/slices/app';
import { clearCount, clearNewActivitiesCount } from '../../../store/core/counters';
import type { HeldEvent } from '../../../store/slices/events';
import { readId } from '../../../store/core/record';
import type { AppState } from '../../../store/core/types';
import { Badge } from '../../../ui/components';
import { Loading, Panel, SubheadingText, Text } from '../../../ui';
import { useEventActivities } from '../forum/forumController';
import { PostItem } from '../forum/PostItem';
import { useForumActions } from '../forum/useForumActions';
import { canManageEvent } from '../permissions';

type Frame = Pick<
  MainScreenProps<'events.event'>,
  'params' | 'dispatch' | 'pushScreen' | 'openModal' | 't'
>;

/** What the hub's list needs of the forum: its posts as rows, and the parts around them. */
export interface HubForumData {
  activities: readonly ActivityRecord[];
  header: ReactNode;
  empty: ReactElement;
  renderItem: ListRenderItem<ActivityRecord>;
  keyExtractor: (post: ActivityRecord) => string;
}

/**
 * One shared array, so that the list gets the same `data` on each render while there are no
 * activities.
 */
const NO_POSTS: readonly ActivityRecord[] = [];

/**
 * The sync id goes first, so a post that carries one keeps its row even if its `id` changes. A
 * post with only id 12 gets the key "12".
 */
const postKey = (post: ActivityRecord) => String(post.offline_sync_id ?? post.id);

/** A sync is under way and has not yet delivered every post: an empty forum may still fill. */
const selectPostsPending = (state: AppState): boolean =>
  state.sync.syncing && !state.sync.syncStatus.activities;

interface HeaderProps {
  event: HeldEvent;
  count: number;
  t: Translate;
  onWrite: () => void;
}

/** The forum's header bar with its count and badge, and the box that opens a new post. */
function ForumHeader({ event, count, t, onWrite }: HeaderProps) {
  // Unseen posts plus unseen comments: 2 messages and 3 comments give 5. A missing message count
  // is taken as 0.
  const badge = (event.newActivitiesCount.message ?? 0) + event.newCommentsCount;
  return (
    <View testID="forum">
      <Panel bgColor="primary" paddingHorizontal={3} paddingVertical={2} testID="forum-header">
        <SubheadingText color="fontBright">{`${t('event.forum.post.plural')} (${count})`}</SubheadingText>
        <Badge count={badge} testID="forum-badge" />
      </Panel>
      <Panel bgColor="grayLight" padding={2}>
        <Panel
          bgColor="white"
          padding={2}
          onPress={onWrite}
          accessibilityLabel={t('event.forum.write_new')}
          testID="forum-write"
        >
          <Text color="grayDark">{t('event.forum.write_new')}</Text>
        </Panel>
      </Panel>
    </View>
  );
}

/**
 * The event's forum at the foot of the hub: the header, the posts newest first and their menus.
 * Leaving the hub marks the event's posts and comments as seen.
 */
export function useHubForum({ params, dispatch, pushScreen, openModal, t }: Frame): HubForumData {
  const { event, user, activities } = useEventActivities(params.eventID);
  const { postMenu, commentMenu, onUnsent } = useForumActions(
    dispatch,
    user,
    t,
    canManageEvent(event, user),
  );
  const eventID = params.eventID;

  const held = event?.id ?? null;
  // Keeps the last id that was not null, so the counters can still be cleared if the event leaves
  // the store while the hub is open.
  const heldId = useRef(held);
  useEffect(() => {
    if (held !== null) heldId.current = held;
  }, [held]);
  // The cleanup must run when the hub closes, not when the event changes, so the id is read from
  // the ref and is no dependency. Adding `held` here would clear the badge while the user is still
  // reading.
  useEffect(
    () => () => {
      const id = heldId.current;
      // The hub never held the event, so there are no counters to clear.
      if (id === null) return;
      dispatch(clearNewActivitiesCount('Event', id, 'message'));
      dispatch(clearCount('Event', id));
    },
    [dispatch],
  );

  const openPost = useCallback(
    (post: ActivityRecord) => {
      const id = readId(post.id);
      // A post without a readable id has no details to open, so the tap does nothing and the
      // current activity stays as it was.
      if (id === undefined) return;
      pushScreen('events.event.activityDetails', '', { activityId: id, eventID });
      dispatch(setCurrentActivity(id));
    },
    [dispatch, eventID, pushScreen],
  );
  const write = useCallback(
    () => openModal('events.event.newActivity', t('event.forum.new_title'), { eventID }),
    [eventID, openModal, t],
  );
  // This function changes only when one of its callbacks does. An unstable callback among them
  // would change the props of each mounted item and defeat its memo.
  const renderItem = useCallback<ListRenderItem<ActivityRecord>>(
    ({ item }) => (
      <PostItem
        post={item}
        onPress={openPost}
        menuOf={postMenu}
        commentMenuOf={commentMenu}
        onUnsent={onUnsent}
      />
    ),
    [openPost, postMenu, commentMenu, onUnsent],
  );

  // The activities can be absent, and the header's count then reads 0.
  const posts = activities ?? NO_POSTS;
  const postsPending = useSelector(selectPostsPending);
  return {
    activities: posts,
    header: event ? <ForumHeader event={event} count={posts.length} t={t} onWrite={write} /> : null,
    empty: postsPending ? (
      <Panel padding={3} center testID="forum-loading">
        <Loading />
        <SubheadingText>{t('event.forum.loading_posts')}</SubheadingText>
      </Panel>
    ) : (
      <Panel padding={3} center testID="forum-empty">
        <SubheadingText>{t('event.forum.empty_list.title')}</SubheadingText>
      </Panel>
    ),
    renderItem,
    keyExtractor: postKey,
  };
}
