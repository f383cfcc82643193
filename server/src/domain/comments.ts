/*
 * Creates, edits and deletes comments on event posts, and pushes each result to the event's
 * channel. Edits and deletes first load the comment with its post's event id through one shared
 * check, which also hides comments the actor may not see. A create stores the comment and queues
 * its notifications in one transaction. Publishing comes after the database write, so clients are
 * told only of stored changes.
 */
import type { Actor, Ctx } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { nowIso } from '../time';
import { activityRow, loadComments, type CommentJson } from './records';
import { syncJsonCaches } from './jsonCache';
import { notifyUsers } from './notifications';
import { createOnce } from './createOnce';

interface CommentContext {
  comment: CommentJson;
  eventId: number | null;
}

/**
 * Gives the same not-found error for a missing comment and for one under a post the actor can't
 * see, so the answer doesn't reveal which it was. The event id is null when the post has no event.
 */
async function requireComment(ctx: Ctx, actor: Actor, commentId: number): Promise<CommentContext> {
  const comment = (await loadComments(ctx.db, [commentId]))[0];
  if (!comment || !(await ctx.vis.canSeeActivity(actor.userId, comment.activity_id)))
    throw notFound('Comment');
  const eventId = (await activityRow(ctx.db, comment.activity_id))?.event_id ?? null;
  return { comment, eventId };
}

async function publishComment(
  ctx: Ctx,
  action: string,
  eventId: number | null,
  comment: CommentJson,
  audience?: number[],
) {
  // Without an event there is no event channel to publish to, so the push is skipped silently.
  if (eventId === null) return;
  ctx.hub.publish(
    { channel: 'EventChannel', eventId },
    audience ?? (await ctx.vis.commentAudience(comment.activity_id)),
    {
      action,
      data: { comment },
    },
  );
}

/** The post's author and earlier commenters hear of a new comment. */
async function notifyOfComment(
  ctx: Ctx,
  actor: Actor,
  activityId: number,
  eventId: number,
  postOwnerId: number | null,
  text: string,
): Promise<void> {
  const audience = new Set(await ctx.vis.commentAudience(activityId));
  // Inside a create the new comment is already inserted, so this query returns its writer too; the
  // delete below takes them out again.
  const interested = new Set(
    await ctx.db.column<number>(
      'SELECT DISTINCT user_id FROM comments WHERE activity_id = ?',
      activityId,
    ),
  );
  // A post owned by an organisation has no owning user, so then only earlier commenters are
  // candidates.
  if (postOwnerId !== null) interested.add(postOwnerId);
  interested.delete(actor.userId);
  const title = async () => {
    const author = await ctx.db.get<{ forename: string; lastname: string }>(
      'SELECT forename, lastname FROM users WHERE id = ?',
      actor.userId,
    );
    return author ? `${author.forename} ${author.lastname}`.trim() : 'Kelvaro';
  };
  // Earlier commenters may have lost sight of the post, hence the filter. With candidates 2 and 4
  // and an audience of 2, 7 and 9, only user 2 is notified.
  await notifyUsers(
    ctx,
    [...interested].filter((u) => audience.has(u)),
    {
      title,
      body: text,
      target_type: 'Event',
      target_id: eventId,
      msg_type: 'new.comment',
    },
  );
}

/** Comments answer forum posts of events; a repeated create with the same `offline_sync_id` gives the first comment. */
export async function createComment(
  ctx: Ctx,
  actor: Actor,
  activityId: number,
  input: { text: string; offline_sync_id?: string | null },
): Promise<CommentJson> {
  const post = await activityRow(ctx.db, activityId);
  if (!post || !(await ctx.vis.canSeeActivity(actor.userId, activityId)))
    throw notFound('Activity');
  // Refuses chat messages, and lets the transaction below treat the event id as a number.
  if (post.event_id === null) throw invalid({ activity_id: 'must be a post of an event' });
  if (input.text.trim() === '') throw invalid({ text: "can't be blank" });
  const offlineId = input.offline_sync_id ?? null;
  const now = nowIso();
  // The notifications are queued in the create's transaction: both commit, or neither.
  const { id } = await ctx.db.tx(async () => {
    // The post id is the target: an offline id already used on post 9 and sent again for post 12
    // compares "9" with "12" and is refused.
    const made = await createOnce(
      ctx.db,
      offlineId,
      String(activityId),
      async (offline) => {
        const row = await ctx.db.get<{ id: number; activity_id: number }>(
          'SELECT id, activity_id FROM comments WHERE user_id = ? AND offline_sync_id = ?',
          actor.userId,
          offline,
        );
        return row && { id: row.id, target: String(row.activity_id) };
      },
      () =>
        ctx.db.insert(
          'INSERT INTO comments (activity_id, user_id, text, offline_sync_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          activityId,
          actor.userId,
          input.text,
          offlineId,
          now,
          now,
        ),
    );
    // A retry that finds the earlier comment skips this, so nobody is notified twice.
    if (made.created)
      await notifyOfComment(
        ctx,
        actor,
        activityId,
        post.event_id as number,
        post.owner_user_id,
        input.text,
      );
    return made;
  });
  // Reloaded from the database, so a retry returns and publishes the text stored first, even if
  // its own text differs.
  const comment = (await loadComments(ctx.db, [id]))[0];
  await publishComment(ctx, 'comment_create', post.event_id, comment);
  return comment;
}

export async function updateComment(
  ctx: Ctx,
  actor: Actor,
  commentId: number,
  input: { text?: string },
): Promise<CommentJson> {
  const { comment, eventId } = await requireComment(ctx, actor, commentId);
  if (comment.user_id !== actor.userId) throw forbidden();
  // Without a text nothing is written, but the unchanged comment is still published and returned.
  if (input.text !== undefined) {
    if (input.text.trim() === '') throw invalid({ text: "can't be blank" });
    await ctx.db.run(
      'UPDATE comments SET text = ?, updated_at = ? WHERE id = ?',
      input.text,
      nowIso(),
      commentId,
    );
    syncJsonCaches(ctx).comments.forget(commentId);
  }
  const updated = (await loadComments(ctx.db, [commentId]))[0];
  await publishComment(ctx, 'comment_update', eventId, updated);
  return updated;
}

export async function deleteComment(
  ctx: Ctx,
  actor: Actor,
  commentId: number,
): Promise<CommentJson> {
  const { comment, eventId } = await requireComment(ctx, actor, commentId);
  if (
    !(await ctx.vis.canDeleteComment(actor.userId, { user_id: comment.user_id, event_id: eventId }))
  )
    throw forbidden();
  // Read before the row goes, to reach those who could see the comment while it existed.
  const audience = await ctx.vis.commentAudience(comment.activity_id);
  await ctx.db.run('DELETE FROM comments WHERE id = ?', commentId);
  await publishComment(ctx, 'comment_delete', eventId, comment, audience);
  return comment;
}
