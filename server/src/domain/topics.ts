/*
 * Reads, writes and orders the topics of an event, and pushes each change to the users who see
 * that event. Writers first pass a check that the actor manages the event; listing and view
 * recording only need the event to be visible. Content goes through the sanitiser before it is
 * stored, and changes are published after the database write, from records in the same form the
 * callers get back.
 */
import type { Actor, Ctx } from '../context';
import { notFound } from '../errors';
import { nowIso } from '../time';
import { loadTopics, type TopicJson } from './records';
import { requireManagedEvent, requireVisibleEvent } from './events';
import { sanitizeHtml } from './html';

/**
 * An absent field means "leave as it is" on update; on creation, missing content becomes an empty
 * text and a missing order number puts the topic last.
 */
export interface TopicInput {
  title?: string;
  content?: string;
  order_number?: number;
}

/**
 * Looks up the audience itself unless the caller passes one already resolved.
 */
async function publishTopic(
  ctx: Ctx,
  action: 'topic_create' | 'topic_update' | 'topic_delete',
  topic: TopicJson,
  audience?: number[],
) {
  ctx.hub.publish(
    { channel: 'EventChannel', eventId: topic.event_id },
    audience ?? (await ctx.vis.topicAudience(topic.event_id)),
    {
      action,
      data: { topic },
    },
  );
}

/**
 * The topic is loaded before the permission check because only its row tells which event to check.
 * An unknown id therefore ends as not found.
 */
async function requireTopic(ctx: Ctx, actor: Actor | null, topicId: number): Promise<TopicJson> {
  const topic = (await loadTopics(ctx.db, [topicId]))[0];
  if (!topic) throw notFound('Topic');
  await requireManagedEvent(ctx, actor, topic.event_id);
  return topic;
}

export async function listEventTopics(
  ctx: Ctx,
  actor: Actor,
  eventId: number,
): Promise<TopicJson[]> {
  await requireVisibleEvent(ctx, actor, eventId);
  return await loadTopics(
    ctx.db,
    await ctx.db.column<number>('SELECT id FROM topics WHERE event_id = ?', eventId),
  );
}

/**
 * The content as the event's topics would keep it: the one sanitiser, run for an organiser's
 * preview without storing anything. Only those who may write the event's topics may ask.
 */
export async function previewTopicContent(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  content: string,
): Promise<string> {
  await requireManagedEvent(ctx, actor, eventId);
  return sanitizeHtml(content);
}

export async function createTopic(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  input: TopicInput & { title: string },
): Promise<TopicJson> {
  await requireManagedEvent(ctx, actor, eventId);
  const now = nowIso();
  // The + 1 belongs to the fallback only, so a given number, 0 included, is stored unchanged. With
  // existing numbers 0, 1 and 4 the new topic gets 5; with no topics max() is null, and -1 + 1
  // gives 0.
  const order =
    input.order_number ??
    ((
      await ctx.db.get<{ n: number | null }>(
        'SELECT max(order_number) AS n FROM topics WHERE event_id = ?',
        eventId,
      )
    )?.n ?? -1) + 1;
  const id = await ctx.db.insert(
    'INSERT INTO topics (event_id, title, content, order_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    eventId,
    input.title,
    sanitizeHtml(input.content ?? ''),
    order,
    now,
    now,
  );
  const topic = (await loadTopics(ctx.db, [id]))[0];
  await publishTopic(ctx, 'topic_create', topic);
  return topic;
}

export async function updateTopic(
  ctx: Ctx,
  actor: Actor | null,
  topicId: number,
  input: TopicInput,
): Promise<TopicJson> {
  await requireTopic(ctx, actor, topicId);
  // One transaction keeps a partly applied edit from being stored. The tests are against
  // undefined, so an empty text or 0 is written.
  await ctx.db.tx(async () => {
    if (input.title !== undefined)
      await ctx.db.run('UPDATE topics SET title = ? WHERE id = ?', input.title, topicId);
    if (input.content !== undefined)
      await ctx.db.run(
        'UPDATE topics SET content = ? WHERE id = ?',
        sanitizeHtml(input.content),
        topicId,
      );
    if (input.order_number !== undefined)
      await ctx.db.run(
        'UPDATE topics SET order_number = ? WHERE id = ?',
        input.order_number,
        topicId,
      );
    // Runs even when no field was given, so each call moves the time stamp.
    await ctx.db.run('UPDATE topics SET updated_at = ? WHERE id = ?', nowIso(), topicId);
  });
  // Read again after the commit, so the push and the result carry the sanitised content and new
  // time stamp.
  const topic = (await loadTopics(ctx.db, [topicId]))[0];
  await publishTopic(ctx, 'topic_update', topic);
  return topic;
}

export async function deleteTopic(
  ctx: Ctx,
  actor: Actor | null,
  topicId: number,
): Promise<TopicJson> {
  const topic = await requireTopic(ctx, actor, topicId);
  const audience = await ctx.vis.topicAudience(topic.event_id);
  await ctx.db.run('DELETE FROM topics WHERE id = ?', topicId);
  // Sends the copy loaded before the deletion, since the row can no longer be read.
  await publishTopic(ctx, 'topic_delete', topic, audience);
  return topic;
}

/** Moves a topic to a position among its event's topics and numbers them 0, 1, 2, ... */
export async function sortTopic(
  ctx: Ctx,
  actor: Actor | null,
  topicId: number,
  newIndex: number,
): Promise<TopicJson[]> {
  const topic = await requireTopic(ctx, actor, topicId);
  const changed = await ctx.db.tx(async () => {
    // The topic being moved is taken out first, so newIndex counts positions among the others.
    // Equal order numbers fall back to the id, which keeps the sequence stable.
    const ordered = (
      await ctx.db.all<{ id: number; order_number: number }>(
        'SELECT id, order_number FROM topics WHERE event_id = ? ORDER BY order_number, id',
        topic.event_id,
      )
    ).filter((t) => t.id !== topicId);
    // Out-of-range positions are clamped: with three topics, two remain here, so 99 becomes 2
    // (last) and -5 becomes 0.
    const at = Math.max(0, Math.min(newIndex, ordered.length));
    // It keeps its old number here so that the loop can tell whether its position really changed.
    ordered.splice(at, 0, { id: topicId, order_number: topic.order_number });
    const now = nowIso();
    const ids: number[] = [];
    for (const [position, t] of ordered.entries()) {
      // Only rows whose number differs are written and later published. Moving B to the end of A
      // 0, B 1, C 2 writes C as 1 and B as 2, and leaves A alone.
      if (t.order_number === position) continue;
      await ctx.db.run(
        'UPDATE topics SET order_number = ?, updated_at = ? WHERE id = ?',
        position,
        now,
        t.id,
      );
      ids.push(t.id);
    }
    return ids;
  });
  // Published after the commit, one message per renumbered topic; a move that changes nothing
  // sends none.
  const topics = await loadTopics(ctx.db, changed);
  for (const t of topics) await publishTopic(ctx, 'topic_update', t);
  return await loadTopics(
    ctx.db,
    await ctx.db.column<number>('SELECT id FROM topics WHERE event_id = ?', topic.event_id),
  );
}

export async function recordTopicView(ctx: Ctx, actor: Actor, topicId: number): Promise<void> {
  const topic = (await loadTopics(ctx.db, [topicId]))[0];
  // A missing topic and one the user may not see give the same error, so the answer does not
  // reveal that a hidden topic exists.
  if (!topic || !(await ctx.vis.canSeeEvent(actor.userId, topic.event_id))) throw notFound('Topic');
  await ctx.db.run(
    'INSERT INTO topic_views (topic_id, user_id, created_at) VALUES (?, ?, ?)',
    topicId,
    actor.userId,
    nowIso(),
  );
}
