/*
 * Keeps a user's goals, the logs written on them and the pictures they can show, and pushes each
 * change to connected users. The goal and log functions that start from a goal id first pass
 * through `ownGoal`, so nothing is written to a goal the actor does not own. Creates and updates
 * then write, read the row back through the loaders in `records`, and use that one JSON both for
 * the push and as the return value. Pushing comes after the write, so clients hear of stored data.
 */
import type { Actor, Ctx } from '../context';
import { invalid, notFound } from '../errors';
import { nowIso } from '../time';
import {
  loadGoalImages,
  loadGoalLogs,
  loadGoals,
  type GoalImageJson,
  type GoalJson,
  type GoalLogJson,
} from './records';
import { createOnce } from './createOnce';
import { publishToUsers } from './publish';

/**
 * The one list of allowed values; the type below is derived from it, so a new repetition type is
 * added here only.
 */
export const REPETITION_TYPES = ['uniquely', 'daily', 'weekly', 'monthly', 'annually'] as const;
export type RepetitionType = (typeof REPETITION_TYPES)[number];

/**
 * On an update a missing field leaves its column alone, while null clears it. `offline_sync_id` is
 * read only on creation.
 */
export interface GoalInput {
  title?: string;
  deadline?: string | null;
  repetition_type?: RepetitionType;
  repetition_count?: number;
  note?: string;
  goal_image_id?: number | null;
  platform?: string | null;
  finished_at?: string | null;
  offline_sync_id?: string | null;
}

/**
 * A goal of somebody else fails exactly like one that does not exist, so the answer does not
 * reveal which ids are in use.
 */
async function ownGoal(ctx: Ctx, actor: Actor, goalId: number): Promise<GoalJson> {
  const goal = (await loadGoals(ctx.db, [goalId]))[0];
  if (!goal || goal.user_id !== actor.userId) throw notFound('Goal');
  return goal;
}

async function checkImage(
  ctx: Ctx,
  actor: Actor,
  imageId: number | null | undefined,
): Promise<void> {
  // Loose equality covers both null (take the picture away) and undefined (leave it as it is);
  // neither needs a lookup.
  if (imageId == null) return;
  const image = await ctx.db.get<{ user_id: number | null }>(
    'SELECT user_id FROM goal_images WHERE id = ?',
    imageId,
  );
  if (!image || !ctx.vis.canSeeGoalImage(actor.userId, image))
    throw invalid({ goal_image_id: 'is not a known goal image' });
}

const publishGoal = (ctx: Ctx, action: string, goal: GoalJson) =>
  publishToUsers(ctx, [goal.user_id], { action, data: { goal } });

/**
 * The lookup by offline id is bound to the actor, so equal offline ids of two users never lead to
 * each other's goal.
 */
export async function createGoal(ctx: Ctx, actor: Actor, input: GoalInput): Promise<GoalJson> {
  await checkImage(ctx, actor, input.goal_image_id);
  const offlineId = input.offline_sync_id ?? null;
  const now = nowIso();
  const { id } = await createOnce(
    ctx.db,
    offlineId,
    '',
    (offline) =>
      ctx.db
        .get<{ id: number }>(
          'SELECT id FROM goals WHERE user_id = ? AND offline_sync_id = ?',
          actor.userId,
          offline,
        )
        .then((row) => row && { id: row.id, target: '' }),
    () =>
      ctx.db.insert(
        `INSERT INTO goals (user_id, title, deadline, repetition_type, repetition_count, note, goal_image_id, platform,
                            finished_at, offline_sync_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        actor.userId,
        input.title ?? '',
        input.deadline ?? null,
        input.repetition_type ?? 'uniquely',
        input.repetition_count ?? 1,
        input.note ?? '',
        input.goal_image_id ?? null,
        input.platform ?? null,
        input.finished_at ?? null,
        offlineId,
        now,
        now,
      ),
  );
  const goal = (await loadGoals(ctx.db, [id]))[0];
  publishGoal(ctx, 'goal_create', goal);
  return goal;
}

/**
 * These names are put into the SQL text, so they must stay literals that match columns of `goals`.
 */
const GOAL_COLUMNS = [
  'title',
  'deadline',
  'repetition_type',
  'repetition_count',
  'note',
  'goal_image_id',
  'platform',
  'finished_at',
] as const;

/**
 * Both checks run before the transaction, so a refused request changes nothing. The input { note:
 * 'x', deadline: null } runs three updates that commit together: deadline to NULL, note to 'x',
 * then `updated_at`.
 */
export async function updateGoal(
  ctx: Ctx,
  actor: Actor,
  goalId: number,
  input: GoalInput,
): Promise<GoalJson> {
  await ownGoal(ctx, actor, goalId);
  await checkImage(ctx, actor, input.goal_image_id);
  await ctx.db.tx(async () => {
    for (const col of GOAL_COLUMNS) {
      const value = input[col];
      // Column names come from the fixed list above.
      if (value !== undefined)
        await ctx.db.run(`UPDATE goals SET ${col} = ? WHERE id = ?`, value, goalId);
    }
    await ctx.db.run('UPDATE goals SET updated_at = ? WHERE id = ?', nowIso(), goalId);
  });
  const goal = (await loadGoals(ctx.db, [goalId]))[0];
  publishGoal(ctx, 'goal_update', goal);
  return goal;
}

/**
 * Finishing twice keeps the first finishing time, though `updated_at` still moves and the update
 * is pushed again.
 */
export async function finishGoal(ctx: Ctx, actor: Actor, goalId: number): Promise<GoalJson> {
  const goal = await ownGoal(ctx, actor, goalId);
  return await updateGoal(ctx, actor, goalId, { finished_at: goal.finished_at ?? nowIso() });
}

export async function deleteGoal(ctx: Ctx, actor: Actor, goalId: number): Promise<GoalJson> {
  // Loaded before the deletion, because the push and the answer both need the goal's data
  // afterwards.
  const goal = await ownGoal(ctx, actor, goalId);
  await ctx.db.run('DELETE FROM goals WHERE id = ?', goalId);
  publishGoal(ctx, 'goal_delete', goal);
  return goal;
}

export interface GoalLogInput {
  is_done?: boolean;
  count?: number;
  dial_value?: number;
  thoughts?: string;
  created_at?: string;
  offline_sync_id?: string | null;
}

export async function createGoalLog(
  ctx: Ctx,
  actor: Actor,
  goalId: number,
  input: GoalLogInput,
): Promise<GoalLogJson> {
  const goal = await ownGoal(ctx, actor, goalId);
  const offlineId = input.offline_sync_id ?? null;
  // Also the upper bound for `created_at`: with now at 10:00, a log stamped 09:00 keeps 09:00 and
  // one stamped 11:00 gets 10:00. The comparison is between strings, so the input must have the
  // same ISO form as `nowIso` gives.
  const now = nowIso();
  const { id } = await createOnce(
    ctx.db,
    offlineId,
    String(goalId),
    // One offline id names one log of the user, whichever of their goals it was written for.
    async (offline) => {
      // A log row is written without a user id, so its owner is reached through the goal.
      const row = await ctx.db.get<{ id: number; goal_id: number }>(
        `SELECT l.id, l.goal_id FROM goal_logs l JOIN goals g ON g.id = l.goal_id
          WHERE g.user_id = ? AND l.offline_sync_id = ?`,
        goal.user_id,
        offline,
      );
      return row && { id: row.id, target: String(row.goal_id) };
    },
    () =>
      ctx.db.insert(
        `INSERT INTO goal_logs (goal_id, is_done, count, dial_value, thoughts, offline_sync_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        goalId,
        input.is_done ? 1 : 0,
        input.count ?? 0,
        input.dial_value ?? 50,
        input.thoughts ?? '',
        offlineId,
        // A log written offline keeps the time it was written, unless that lies in the future.
        input.created_at && input.created_at < now ? input.created_at : now,
        now,
      ),
  );
  const log = (await loadGoalLogs(ctx.db, [id]))[0];
  publishToUsers(ctx, [goal.user_id], { action: 'goal_log_create', data: { goal_log: log } });
  return log;
}

/** Adds a picture to the shared catalogue (`userId` null) or to one user's own pictures. */
export async function createGoalImage(
  ctx: Ctx,
  fileId: number,
  userId: number | null,
  ratio: number | null,
): Promise<GoalImageJson> {
  const id = await ctx.db.insert(
    'INSERT INTO goal_images (user_id, file_id, ratio, created_at) VALUES (?, ?, ?, ?)',
    userId,
    fileId,
    ratio,
    nowIso(),
  );
  const image = (await loadGoalImages(ctx.db, ctx.baseUrl(), [id]))[0];
  // The receivers follow from the owner alone, so this must be the same `userId` as in the
  // inserted row.
  publishToUsers(ctx, await ctx.vis.goalImageAudience({ user_id: userId }), {
    action: 'goal_image_create',
    data: { goal_image: image },
  });
  return image;
}
