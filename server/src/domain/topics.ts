import type { Actor, Ctx } from '../context';
import { notFound } from '../errors';
import { nowIso } from '../time';
import { loadTopics, type TopicJson } from './records';
import { requireManagedEvent, requireVisibleEvent } from './events';
import { sanitizeHtml } from './html';

export interface TopicInput {
  title?: string;
  content?: string;
  order_number?: number;
}

function publishTopic(
  ctx: Ctx,
  action: 'topic_create' | 'topic_update' | 'topic_delete',
  topic: TopicJson,
  audience?: number[],
) {
  ctx.hub.publish(
    { channel: 'EventChannel', eventId: topic.event_id },
    audience ?? ctx.vis.topicAudience(topic.event_id),
    {
      action,
      data: { topic },
    },
  );
}

function requireTopic(ctx: Ctx, actor: Actor | null, topicId: number): TopicJson {
  const topic = loadTopics(ctx.db, [topicId])[0];
  if (!topic) throw notFound('Topic');
  requireManagedEvent(ctx, actor, topic.event_id);
  return topic;
}

export function listEventTopics(ctx: Ctx, actor: Actor, eventId: number): TopicJson[] {
  requireVisibleEvent(ctx, actor, eventId);
  return loadTopics(
    ctx.db,
    ctx.db.column<number>('SELECT id FROM topics WHERE event_id = ?', eventId),
  );
}

export function createTopic(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  input: TopicInput & { title: string },
): TopicJson {
  requireManagedEvent(ctx, actor, eventId);
  const now = nowIso();
  const order =
    input.order_number ??
    (ctx.db.get<{ n: number | null }>(
      'SELECT max(order_number) AS n FROM topics WHERE event_id = ?',
      eventId,
    )?.n ?? -1) + 1;
  const id = ctx.db.insert(
    'INSERT INTO topics (event_id, title, content, order_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    eventId,
    input.title,
    sanitizeHtml(input.content ?? ''),
    order,
    now,
    now,
  );
  const topic = loadTopics(ctx.db, [id])[0];
  publishTopic(ctx, 'topic_create', topic);
  return topic;
}

export function updateTopic(
  ctx: Ctx,
  actor: Actor | null,
  topicId: number,
  input: TopicInput,
): TopicJson {
  requireTopic(ctx, actor, topicId);
  ctx.db.tx(() => {
    if (input.title !== undefined)
      ctx.db.run('UPDATE topics SET title = ? WHERE id = ?', input.title, topicId);
    if (input.content !== undefined)
      ctx.db.run(
        'UPDATE topics SET content = ? WHERE id = ?',
        sanitizeHtml(input.content),
        topicId,
      );
    if (input.order_number !== undefined)
      ctx.db.run('UPDATE topics SET order_number = ? WHERE id = ?', input.order_number, topicId);
    ctx.db.run('UPDATE topics SET updated_at = ? WHERE id = ?', nowIso(), topicId);
  });
  const topic = loadTopics(ctx.db, [topicId])[0];
  publishTopic(ctx, 'topic_update', topic);
  return topic;
}

export function deleteTopic(ctx: Ctx, actor: Actor | null, topicId: number): TopicJson {
  const topic = requireTopic(ctx, actor, topicId);
  const audience = ctx.vis.topicAudience(topic.event_id);
  ctx.db.run('DELETE FROM topics WHERE id = ?', topicId);
  publishTopic(ctx, 'topic_delete', topic, audience);
  return topic;
}

/** Moves a topic to a position among its event's topics and numbers them 0, 1, 2, ... */
export function sortTopic(
  ctx: Ctx,
  actor: Actor | null,
  topicId: number,
  newIndex: number,
): TopicJson[] {
  const topic = requireTopic(ctx, actor, topicId);
  const changed = ctx.db.tx(() => {
    const ordered = ctx.db
      .all<{ id: number; order_number: number }>(
        'SELECT id, order_number FROM topics WHERE event_id = ? ORDER BY order_number, id',
        topic.event_id,
      )
      .filter((t) => t.id !== topicId);
    const at = Math.max(0, Math.min(newIndex, ordered.length));
    ordered.splice(at, 0, { id: topicId, order_number: topic.order_number });
    const now = nowIso();
    const ids: number[] = [];
    ordered.forEach((t, position) => {
      if (t.order_number === position) return;
      ctx.db.run(
        'UPDATE topics SET order_number = ?, updated_at = ? WHERE id = ?',
        position,
        now,
        t.id,
      );
      ids.push(t.id);
    });
    return ids;
  });
  const topics = loadTopics(ctx.db, changed);
  for (const t of topics) publishTopic(ctx, 'topic_update', t);
  return loadTopics(
    ctx.db,
    ctx.db.column<number>('SELECT id FROM topics WHERE event_id = ?', topic.event_id),
  );
}

export function recordTopicView(ctx: Ctx, actor: Actor, topicId: number): void {
  const topic = loadTopics(ctx.db, [topicId])[0];
  if (!topic || !ctx.vis.canSeeEvent(actor.userId, topic.event_id)) throw notFound('Topic');
  ctx.db.run(
    'INSERT INTO topic_views (topic_id, user_id, created_at) VALUES (?, ?, ?)',
    topicId,
    actor.userId,
    nowIso(),
  );
}
