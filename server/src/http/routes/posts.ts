/*
 * Handles chats, activities and comments, and exports the helper that creates an activity from
 * either JSON or an image upload. That helper reads the fields, checks the target, stores the
 * picture and only then creates the activity. Its target is given by the calling route, so the
 * same code serves chats here and events elsewhere.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { unsupportedMedia, badRequest } from '../../errors';
import {
  createActivity,
  deleteActivity,
  requireTarget,
  updateActivity,
  type NewActivity,
  type Target,
} from '../../domain/activities';
import { createComment, deleteComment, updateComment } from '../../domain/comments';
import { createChat } from '../../domain/chats';
import type { ActivityJson } from '../../domain/records';
import { storeImage } from '../../uploads/store';
import { actorOf } from '../plumbing';
import { member, recordId, Reader, OFFLINE_ID_MAX, type Obj } from '../input';
import { formValues, readForm } from '../multipart';

/**
 * The types a client may name. An upload is narrower: it refuses `pdf` and ends up as `image`.
 */
const ACTIVITY_TYPES = ['message', 'image', 'pdf'] as const;

/**
 * Leaves out `file_id`, which exists only after a picture is stored. Defaults fill the gaps: type
 * `message`, empty text, not private, no offline id.
 */
function readActivity(src: Obj, target: Target): Omit<NewActivity, 'file_id'> {
  const r = new Reader(src);
  const text = r.text('text', { max: 10_000, nullAs: '' });
  const type = r.oneOf('activity_type', ACTIVITY_TYPES) ?? 'message';
  const isPrivate = r.bool('is_private');
  const offline = r.text('offline_sync_id', { max: OFFLINE_ID_MAX, nullAs: null });
  // The owner is the signed-in user; owner_id is read only for a post in an organisation's name.
  const forOrganization = src.owner_type === 'Organization';
  // Null stands for a post in the user's own name. An `owner_id` sent without the owner type
  // `Organization` is ignored and not even checked.
  const ownerId = forOrganization ? r.int('owner_id', 1, Number.MAX_SAFE_INTEGER) : null;
  // The loose comparison catches both null and undefined, so a post for an organisation cannot
  // slip through as a personal one.
  if (forOrganization && ownerId == null) r.missing('owner_id');
  r.done();
  return {
    target,
    activity_type: type,
    text: text ?? '',
    is_private: isPrivate ?? false,
    offline_sync_id: offline ?? null,
    as_organization_id: ownerId ?? null,
  };
}

/** A post or chat message: JSON `{activity}`, or a multipart upload of an image. */
export async function createActivityFromRequest(
  ctx: Ctx,
  request: FastifyRequest,
  target: Target,
): Promise<ActivityJson> {
  const actor = actorOf(request);
  if (!request.isMultipart())
    return await createActivity(ctx, actor, readActivity(member(request.body, 'activity'), target));
  const form = await readForm(request, ctx.settings.imageUploadLimitBytes);
  // Read before the file is looked at, so faulty fields are reported first. Values under
  // `activity` win over flat form fields of the same name.
  const input = readActivity(
    formValues({ ...form.fields, ...(form.members.get('activity') ?? {}) }),
    target,
  );
  if (!form.file) throw badRequest('The upload needs a file part "activity[content]".');
  // `message` is accepted because it is the default when the form names no type. An explicit `pdf`
  // is turned away.
  if (input.activity_type !== 'image' && input.activity_type !== 'message')
    throw unsupportedMedia('Only images can be uploaded.');
  // Check the right to post before the file is processed and stored.
  await requireTarget(ctx, actor, target);
  const image = await storeImage(ctx, form.file.data, 'post', actor.userId, form.file.filename);
  // The order of the keys matters: `activity_type` comes after the spread and replaces the type
  // that was read, so an upload sent as `message` is still saved as an image.
  return await createActivity(ctx, actor, {
    ...input,
    activity_type: 'image',
    file_id: image.fileId,
  });
}

export function postRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/chats', async (request, reply) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'chat'));
    const userIds = r.idList('user_ids', 100);
    const name = r.text('name', { max: 200, nullAs: '' });
    // Reports the missing list before `r.done()`, so the `?? []` below only satisfies the type for
    // that case. The name is optional and falls back to the empty text.
    if (userIds === undefined) r.missing('user_ids');
    r.done();
    reply.code(201);
    return { chat: await createChat(ctx, actor, userIds ?? [], name ?? '') };
  });

  app.post('/chats/:id/activities', async (request, reply) => {
    const activity = await createActivityFromRequest(ctx, request, {
      type: 'Chat',
      id: recordId((request.params as Obj).id, 'Chat'),
    });
    reply.code(201);
    return { activity };
  });

  // Both fields are optional and stay undefined when not sent. The text may be emptied: null is
  // read as the empty string.
  app.put('/activities/:id', async (request) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'activity'));
    const text = r.text('text', { max: 10_000, nullAs: '' });
    const isPrivate = r.bool('is_private');
    r.done();
    return {
      activity: await updateActivity(ctx, actor, recordId((request.params as Obj).id, 'Activity'), {
        text,
        is_private: isPrivate,
      }),
    };
  });

  app.delete('/activities/:id', async (request) => ({
    activity: await deleteActivity(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Activity'),
    ),
  }));

  // The id in the path is that of the activity being commented on, not of a comment. Text is
  // required here.
  app.post('/activities/:id/comments', async (request, reply) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'comment'));
    const text = r.text('text', { max: 10_000, required: true });
    const offline = r.text('offline_sync_id', { max: OFFLINE_ID_MAX, nullAs: null });
    r.done();
    reply.code(201);
    return {
      comment: await createComment(ctx, actor, recordId((request.params as Obj).id, 'Activity'), {
        text: text as string,
        offline_sync_id: offline ?? null,
      }),
    };
  });

  app.put('/comments/:id', async (request) => {
    const actor = actorOf(request);
    const r = new Reader(member(request.body, 'comment'));
    // The text may be left out but not sent blank, whereas an activity's text can be emptied.
    const text = r.text('text', { max: 10_000, nonBlank: true });
    r.done();
    return {
      comment: await updateComment(ctx, actor, recordId((request.params as Obj).id, 'Comment'), {
        text,
      }),
    };
  });

  app.delete('/comments/:id', async (request) => ({
    comment: await deleteComment(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Comment'),
    ),
  }));
}
