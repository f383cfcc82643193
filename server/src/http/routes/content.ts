/*
 * Registers the routes that change, reorder and delete existing topics and notes, and one that
 * records a topic view. Each handler takes the signed-in actor, reads the body through a `Reader`
 * where there is one, and passes the result to the domain functions.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { deleteTopic, recordTopicView, sortTopic, updateTopic } from '../../domain/topics';
import { deleteNote, updateNote } from '../../domain/notes';
import { actorOf } from '../plumbing';
import { bodyObject, member, recordId, Reader, type Obj } from '../input';

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A partial update: fields that were not sent reach `updateTopic` as undefined. A null order
  // number is turned into undefined too, so it counts as not sent, while a null content is read as
  // the empty text.
  app.put('/topics/:id', async (request) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'topic'));
    const title = r.text('title', { max: 200, nonBlank: true });
    const content = r.text('content', { max: 500_000, nullAs: '' });
    const order = r.int('order_number', 0, 1_000_000);
    r.done();
    return {
      topic: await updateTopic(ctx, actor, recordId((request.params as Obj).id, 'Topic'), {
        title,
        content,
        order_number: order ?? undefined,
      }),
    };
  });

  app.put('/topics/:id/sort', async (request) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'topic'));
    const index = r.int('new_index', 0, 100_000);
    // The index has no default, so its absence is reported before `r.done()`. The cast below
    // depends on that order.
    if (index === undefined) r.missing('new_index');
    r.done();
    return {
      topics: await sortTopic(
        ctx,
        actor,
        recordId((request.params as Obj).id, 'Topic'),
        index as number,
      ),
    };
  });

  app.delete('/topics/:id', async (request) => ({
    topic: await deleteTopic(ctx, actorOf(request), recordId((request.params as Obj).id, 'Topic')),
  }));

  app.put('/notes/:id', async (request) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'note'));
    // A note may be emptied: its text is only ever the user's own.
    const content = r.text('content', { max: 20_000, nullAs: '' });
    r.done();
    return {
      note: await updateNote(ctx, actor, recordId((request.params as Obj).id, 'Note'), { content }),
    };
  });

  app.delete('/notes/:id', async (request) => ({
    note: await deleteNote(ctx, actorOf(request), recordId((request.params as Obj).id, 'Note')),
  }));

  // The body's user_id is not trusted: the view is recorded for the signed-in user.
  app.post('/analytics/topic-view', async (request) => {
    const actor = actorOf(request);
    const r = new Reader(bodyObject(request.body));
    const topicId = r.int('topic_id', 1, Number.MAX_SAFE_INTEGER);
    // Null is treated like an absent id here, so `recordTopicView` is not called without a number.
    if (topicId === undefined || topicId === null) r.missing('topic_id');
    r.done();
    await recordTopicView(ctx, actor, topicId as number);
    return { success: true };
  });
}
