/*
 * Shows one forum post with its comments and a field for writing another. The post is read from
 * the store by the route's id, and its own id then selects the comments and is the target of a new
 * one. Sending goes through the shared forum actions; only a sent comment empties the field and
 * scrolls the list to its end.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlashListRef } from '@shopify/flash-list';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { MainScreenProps } from '../../navigation';
import type { ActivityRecord } from '../../../store/slices/activities';
import { setCurrentActivity } from '../../../store/slices/app';
import type { CommentRecord } from '../../../store/slices/comments';
import type { AppState } from '../../../store/core/types';
import { FullScreenLoading, GroupedList, Page, palette, type RowGroup } from '../../../ui';
import { ForumComposer } from './ForumComposer';
import { isSent } from './sent';
import { CommentsList, PostBody } from './PostItem';
import { useComments, useEventActivities } from './forumController';
import { KeyboardLift } from './KeyboardLift';
import { useForumActions } from './useForumActions';
import { canManageEvent } from '../permissions';

/**
 * Prefers the offline id, as `CommentsList` does for its rows, so the key does not depend on `id`
 * while an offline id is present.
 */
const commentKey = (comment: CommentRecord) => String(comment.offline_sync_id ?? comment.id);

/** Comments the list lays out as one cell; new comments join the last group. */
const COMMENTS_PER_GROUP = 8;
/**
 * One shared array, so a post that is not synced hands the list the same reference on every
 * render.
 */
const NO_COMMENTS: readonly CommentRecord[] = [];

/** The details of one post, `events.event.activityDetails`: the post, all its comments, a comment field. */
export function ActivityDetailsScreen(props: MainScreenProps<'events.event.activityDetails'>) {
  const { params, dispatch, t } = props;
  const key = String(params.activityId);
  const post = useSelector(
    (state: AppState): ActivityRecord | undefined => state.activities.items[key],
  );
  const { event, user } = useEventActivities(params.eventID);
  const { operations, commentMenu, onUnsent } = useForumActions(
    dispatch,
    user,
    t,
    canManageEvent(event, user),
  );
  // The post may still be missing here, hence the null; hooks must run on every render, so the
  // early return has to stay below them all.
  const comments = useComments(post?.id ?? null);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const list = useRef<FlashListRef<RowGroup<CommentRecord>>>(null);

  // Does nothing on mount; the returned cleanup clears the current activity when the screen goes
  // away.
  useEffect(() => () => void dispatch(setCurrentActivity(null)), [dispatch]);

  const postId = post?.id ?? null;
  const send = useCallback(async () => {
    if (text.trim() === '' || postId === null) return;
    setLoading(true);
    Keyboard.dismiss();
    const outcome = await operations.createActivityComment({ text, activity_id: postId });
    setLoading(false);
    // When the comment was not sent, the text stays in the field for another try.
    if (!isSent(outcome)) return;
    setText('');
    // Waits for the next timer turn so the new comment can be rendered before the scroll; the list
    // may be gone by then, hence `?.`.
    setTimeout(() => list.current?.scrollToEnd({ animated: true }), 0);
  }, [operations, postId, text]);

  // Each row is a `CommentsList` of one comment; without `onPress` it draws no "Comment" row.
  const renderComment = useCallback(
    (comment: CommentRecord) => (
      <CommentsList comments={[comment]} commentMenuOf={commentMenu} onUnsent={onUnsent} />
    ),
    [commentMenu, onUnsent],
  );

  if (!post) return <FullScreenLoading />;
  return (
    <Page syncState={false} bgColor="white" testID="activity-details">
      <KeyboardLift>
        <GroupedList
          listRef={list}
          data={post.sync ? comments : NO_COMMENTS}
          renderRow={renderComment}
          keyExtractor={commentKey}
          groupSize={COMMENTS_PER_GROUP}
          stableEnd="start"
          ListHeaderComponent={<PostBody post={post} onUnsent={onUnsent} />}
          style={styles.fill}
          testID="activity-details-list"
        />
        <View style={styles.input}>
          <ForumComposer
            text={text}
            onChangeText={setText}
            onSubmit={send}
            placeholder={t('event.forum.write_comment')}
            submitLabel={t('event.forum.submit')}
            bgColor="white"
            height={60}
            testID="comment-input"
          />
        </View>
      </KeyboardLift>
      {loading ? <FullScreenLoading /> : null}
    </Page>
  );
}

/**
 * `fill` gives the list the height that the composer leaves free.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  input: { backgroundColor: palette.grayLight, padding: 16 },
});
