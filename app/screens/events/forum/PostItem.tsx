import dayjs from 'dayjs';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { t, useTranslate } from '../../../i18n';
import type { ActivityRecord } from '../../../store/slices/activities';
import type { CommentRecord } from '../../../store/slices/comments';
import { UNKNOWN_USER_AVATAR } from '../../../store/slices/users';
import { Badge, UnsentActions, UserAvatar } from '../../../ui/components';
import { Separator } from '../../../ui/controls';
import { CaptionText, Icon, Text, palette } from '../../../ui';
import { MoreButton } from '../../../ui/MoreButton';
import { MenuArea } from '../../../platform/MenuArea';
import { useAuthor, useComments, usePostAuthor, type Author } from './forumController';
import type { MenuOf, OnUnsent } from './useForumActions';

/** The pressed opacity of posts and comments. */
const PRESSED_OPACITY = 0.6;

/**
 * In the hub the whole post item answers a tap: a press on any of its parts dims the item as one
 * (the parts themselves then keep their opacity).
 */
export interface ItemPress {
  onPressIn: () => void;
  onPressOut: () => void;
}

/** A creation time as "5 minutes ago" in the current language; nothing when it cannot be read. */
export function relativeTime(value: unknown): string {
  // Without this check a missing time would show as just now, because `dayjs(undefined)` is the
  // current time.
  if (typeof value !== 'string') return '';
  const time = dayjs(value);
  // `fromNow` comes from the dayjs plugin relativeTime, which has to be extended before the first
  // call.
  return time.isValid() ? time.fromNow() : '';
}

/**
 * Tells two cases apart: no author gives the picture for unknown users, while a known author
 * without a usable path gives undefined, leaving UserAvatar with the id and names.
 */
const avatarPath = (author: Author): string | undefined => {
  if (!author) return UNKNOWN_USER_AVATAR;
  const path = author.avatar?.path;
  return typeof path === 'string' && path !== '' ? path : undefined;
};

interface PublisherProps {
  author: Author;
  createdAt: unknown;
}

/** The author's avatar, name and the relative time of writing. */
function Publisher({ author, createdAt }: PublisherProps) {
  // Either name may be null, so the two are joined with a space and trimmed: null and "Becker"
  // give "Becker", and an unknown author gives the translated text without a trailing space.
  const forename = author ? author.forename : t('unknown_user');
  const lastname = author ? author.lastname : '';
  const id = author ? (author.id as number | string | null) : null;
  return (
    <View style={styles.publisher}>
      <UserAvatar
        id={id}
        forename={forename}
        lastname={lastname}
        avatar={avatarPath(author)}
        size={40}
      />
      <View style={styles.publisherText}>
        <Text bold color="fontDark" testID="publisher-name">
          {`${forename ?? ''} ${lastname ?? ''}`.trim()}
        </Text>
        <CaptionText>{relativeTime(createdAt)}</CaptionText>
      </View>
    </View>
  );
}

/** Whether the server refused to create the post or comment: it then offers to try again. */
const refused = (record: ActivityRecord | CommentRecord) => record.uploadRefused === true;

/** "Try again" and "Discard" under a post or comment whose create the server refused. */
function Refused({
  kind,
  record,
  onUnsent,
  testID,
}: {
  kind: 'activities' | 'comments';
  record: ActivityRecord | CommentRecord;
  onUnsent: OnUnsent;
  testID: string;
}) {
  const translate = useTranslate();
  return (
    <UnsentActions
      t={translate}
      onRetry={() => onUnsent(kind, record, 'retry')}
      onDiscard={() => onUnsent(kind, record, 'discard')}
      style={styles.unsent}
      testID={testID}
    />
  );
}

interface CommentRowProps {
  comment: CommentRecord;
  /** The tap of the post item the comment belongs to (in the hub). */
  onPress?: () => void;
  itemPress?: ItemPress;
  menuOf?: MenuOf<CommentRecord>;
  onUnsent?: OnUnsent;
}

/** One comment: author, time, text with pressable links, its marks. */
const CommentRow = memo(function CommentRow({
  comment,
  onPress,
  itemPress,
  menuOf,
  onUnsent,
}: CommentRowProps) {
  const author = useAuthor(comment.user_id);
  const translate = useTranslate();
  const menu = menuOf?.(comment) ?? null;
  return (
    <>
      <Separator />
      <MenuArea onMenu={menu}>
        <TouchableOpacity
          activeOpacity={itemPress ? 1 : PRESSED_OPACITY}
          onPress={onPress}
          onPressIn={itemPress?.onPressIn}
          onPressOut={itemPress?.onPressOut}
          onLongPress={menu ?? undefined}
          style={styles.comment}
          testID={`comment-${comment.id}`}
        >
          <Publisher author={author} createdAt={comment.created_at} />
          <Text color="fontDark" parse style={styles.text}>
            {comment.text ?? ''}
          </Text>
          {comment.sync ? null : <CaptionText color="accent">Not Synced</CaptionText>}
          {comment.new ? <Badge noCount size={10} testID="comment-new" /> : null}
        </TouchableOpacity>
        {menu ? (
          <MoreButton
            onPress={menu}
            label={translate('a11y.more_actions')}
            style={styles.more}
            testID="comment-more"
          />
        ) : null}
      </MenuArea>
      {refused(comment) && onUnsent ? (
        <Refused kind="comments" record={comment} onUnsent={onUnsent} testID="comment-unsent" />
      ) : null}
    </>
  );
});

interface CommentsProps {
  comments: readonly CommentRecord[];
  /**
   * In the hub: the tap of the post item, answered by the "Comment" row (shown only then) and by
   * every comment, so the whole item opens the post.
   */
  onPress?: () => void;
  itemPress?: ItemPress;
  commentMenuOf?: MenuOf<CommentRecord>;
  onUnsent?: OnUnsent;
}

/** The comments of a post, oldest first, with the "Comment" row in the hub. */
export function CommentsList({
  comments,
  onPress,
  itemPress,
  commentMenuOf,
  onUnsent,
}: CommentsProps) {
  const translate = useTranslate();
  return (
    <View testID="comments-list">
      {onPress ? (
        <TouchableOpacity
          activeOpacity={itemPress ? 1 : PRESSED_OPACITY}
          onPress={onPress}
          onPressIn={itemPress?.onPressIn}
          onPressOut={itemPress?.onPressOut}
          accessibilityRole="button"
          style={styles.commentRow}
          testID="comment-row"
        >
          <Icon name="ios-chatbubbles" color="fontDark" size={20} />
          <Text color="fontDark" style={styles.commentLabel}>
            {translate('to_comment')}
          </Text>
        </TouchableOpacity>
      ) : null}
      {comments.map((comment) => (
        <CommentRow
          key={String(comment.offline_sync_id ?? comment.id)}
          comment={comment}
          onPress={onPress}
          itemPress={itemPress}
          menuOf={commentMenuOf}
          onUnsent={onUnsent}
        />
      ))}
    </View>
  );
}

export interface PostBodyProps {
  post: ActivityRecord;
  onPress?: (post: ActivityRecord) => void;
  menuOf?: MenuOf<ActivityRecord>;
  itemPress?: ItemPress;
  onUnsent?: OnUnsent;
}

/** The post's author row, text and marks, responding to touch as its container says. */
export function PostBody({ post, onPress, menuOf, itemPress, onUnsent }: PostBodyProps) {
  const author = usePostAuthor(post);
  const translate = useTranslate();
  const name = author
    ? `${author.forename ?? ''} ${author.lastname ?? ''}`.trim()
    : translate('unknown_user');
  const menu = menuOf?.(post) ?? null;
  return (
    <>
      <MenuArea onMenu={menu}>
        <TouchableOpacity
          accessibilityLabel={translate('a11y.post_by', { name, text: post.text ?? '' })}
          activeOpacity={itemPress ? 1 : PRESSED_OPACITY}
          onPress={onPress ? () => onPress(post) : undefined}
          onPressIn={itemPress?.onPressIn}
          onPressOut={itemPress?.onPressOut}
          onLongPress={menu ?? undefined}
          disabled={!onPress && !menu}
          accessibilityRole={onPress ? 'button' : undefined}
          style={styles.post}
          testID={`post-${post.id}`}
        >
          <Publisher author={author} createdAt={post.created_at} />
          <Text color="fontDark" parse style={styles.text}>
            {post.text}
          </Text>
          {post.new ? <Badge noCount testID="post-new" /> : null}
          {post.sync ? null : (
            <CaptionText color="accent" testID="post-not-synced">
              Not Synced
            </CaptionText>
          )}
        </TouchableOpacity>
        {menu ? (
          <MoreButton
            onPress={menu}
            label={translate('a11y.more_actions')}
            style={styles.more}
            testID="post-more"
          />
        ) : null}
      </MenuArea>
      {refused(post) && onUnsent ? (
        <Refused kind="activities" record={post} onUnsent={onUnsent} testID="post-unsent" />
      ) : null}
    </>
  );
}

export interface PostItemProps extends PostBodyProps {
  commentMenuOf?: MenuOf<CommentRecord>;
}

/**
 * A post with its comments. Drawn again only when the post, its author or one of its comments
 * changes: the list hands it stable actions.
 */
export const PostItem = memo(function PostItem(props: PostItemProps) {
  const { post, onPress, menuOf, commentMenuOf, onUnsent } = props;
  const comments = useComments(post.id);
  const openPost = useMemo(() => (onPress ? () => onPress(post) : undefined), [onPress, post]);
  const [pressed, setPressed] = useState(false);
  const itemPress = useMemo<ItemPress | undefined>(
    () =>
      onPress
        ? { onPressIn: () => setPressed(true), onPressOut: () => setPressed(false) }
        : undefined,
    [onPress],
  );
  return (
    <View testID="post-item" style={pressed ? styles.pressed : undefined}>
      <PostBody
        post={post}
        onPress={onPress}
        menuOf={menuOf}
        itemPress={itemPress}
        onUnsent={onUnsent}
      />
      {post.sync ? (
        <CommentsList
          comments={comments}
          onPress={openPost}
          itemPress={itemPress}
          commentMenuOf={commentMenuOf}
          onUnsent={onUnsent}
        />
      ) : null}
      <Separator />
    </View>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: PRESSED_OPACITY },
  post: { paddingHorizontal: 24, paddingVertical: 16, backgroundColor: palette.white },
  publisher: { flexDirection: 'row', alignItems: 'center' },
  publisherText: { marginLeft: 12, flex: 1 },
  text: { marginTop: 8 },
  comment: { paddingHorizontal: 24, paddingVertical: 12, backgroundColor: palette.white },
  commentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 12,
    backgroundColor: palette.white,
  },
  commentLabel: { marginLeft: 8 },
  more: { position: 'absolute', top: 8, right: 16, zIndex: 1 },
  unsent: { paddingHorizontal: 24, paddingBottom: 12, backgroundColor: palette.white },
});
