/*
 * Registers the routes for goals and their log entries. Creating and updating share `readGoal`,
 * which keeps only the fields that were sent; the domain functions then work with the actor, the
 * id from the path and that input.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import {
  createGoal,
  createGoalLog,
  deleteGoal,
  finishGoal,
  REPETITION_TYPES,
  updateGoal,
  type GoalInput,
} from '../../domain/goals';
import { actorOf } from '../plumbing';
import { member, recordId, Reader, OFFLINE_ID_MAX, type Obj } from '../input';

/**
 * Reads each field before `done()`, so errors in several fields can be reported at once, and only
 * then builds the result. Undefined means not sent and is left out.
 */
function readGoal(src: Obj): GoalInput {
  const r = new Reader(src);
  const g: GoalInput = {};
  const title = r.text('title', { max: 200, nullAs: '' });
  const note = r.text('note', { max: 10_000, nullAs: '' });
  const platform = r.text('platform', { max: 40, nullAs: null });
  const deadline = r.date('deadline');
  const type = r.oneOf('repetition_type', REPETITION_TYPES);
  const count = r.int('repetition_count', 0, 10_000);
  // Null is allowed here and kept, so a client can send a goal without a picture, which differs
  // from not mentioning the picture.
  const image = r.int('goal_image_id', 1, Number.MAX_SAFE_INTEGER, { nullable: true });
  const finished = r.date('finished_at');
  const offline = r.text('offline_sync_id', { max: OFFLINE_ID_MAX, nullAs: null });
  r.done();
  if (title !== undefined) g.title = title;
  if (note !== undefined) g.note = note;
  if (platform !== undefined) g.platform = platform;
  if (deadline !== undefined) g.deadline = deadline;
  if (type !== undefined) g.repetition_type = type;
  // Unlike the fields around it, a null count is dropped, since only a number is copied.
  if (typeof count === 'number') g.repetition_count = count;
  if (image !== undefined) g.goal_image_id = image;
  if (finished !== undefined) g.finished_at = finished;
  if (offline !== undefined) g.offline_sync_id = offline;
  return g;
}

export function goalRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/goals', async (request, reply) => {
    const goal = await createGoal(ctx, actorOf(request), readGoal(member(request.body, 'goal')));
    reply.code(201);
    return { goal };
  });

  app.put('/goals/:id', async (request) => {
    // The offline id matters only when a goal is created. It is split off here, so an update that
    // sends one does not pass it on.
    const { offline_sync_id: _ignored, ...input } = readGoal(member(request.body, 'goal'));
    return {
      goal: await updateGoal(
        ctx,
        actorOf(request),
        recordId((request.params as Obj).id, 'Goal'),
        input,
      ),
    };
  });

  app.put('/goals/:id/finish', async (request) => ({
    goal: await finishGoal(ctx, actorOf(request), recordId((request.params as Obj).id, 'Goal')),
  }));

  app.delete('/goals/:id', async (request) => ({
    goal: await deleteGoal(ctx, actorOf(request), recordId((request.params as Obj).id, 'Goal')),
  }));

  // Adds one log entry to a goal. The dial takes whole numbers from 0 to 100 and the count up to
  // 100,000.
  app.post('/goals/:id/goal_logs', async (request, reply) => {
    const r = new Reader(member(request.body, 'goal_log'));
    const isDone = r.bool('is_done');
    const count = r.int('count', 0, 100_000);
    const dial = r.int('dial_value', 0, 100);
    const thoughts = r.text('thoughts', { max: 10_000, nullAs: '' });
    const createdAt = r.date('created_at');
    const offline = r.text('offline_sync_id', { max: OFFLINE_ID_MAX, nullAs: null });
    r.done();
    const log = await createGoalLog(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Goal'),
      {
        is_done: isDone,
        count: count ?? undefined,
        dial_value: dial ?? undefined,
        thoughts,
        created_at: createdAt ?? undefined,
        offline_sync_id: offline ?? null,
      },
    );
    reply.code(201);
    return { goal_log: log };
  });
}
