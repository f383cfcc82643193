/*
 * Lists, creates, changes and deletes the notes a user keeps on an event. Listing and creating
 * first require that the event is visible to the actor, while changing and deleting go through
 * `ownNote`, which checks the note's owner and not the event. Each write publishes the note on the
 * user channel to the actor alone, so other users do not hear of it.
 */
import type { Actor, Ctx } from '../context';
import { notFound } from '../errors';
import { nowIso } from '../time';
import { loadNotes, type NoteJson } from './records';
import { requireVisibleEvent } from './events';
import { publishToUsers } from './publish';
import { createOnce } from './createOnce';

/**
 * A missing note and a note of another user give the same error, so the answer does not reveal
 * which ids exist.
 */
async function ownNote(ctx: Ctx, actor: Actor, noteId: number): Promise<NoteJson> {
  const note = (await loadNotes(ctx.db, [noteId]))[0];
  // Somebody else's note does not exist for this user.
  if (!note || note.user_id !== actor.userId) throw notFound('Note');
  return note;
}

export async function listEventNotes(ctx: Ctx, actor: Actor, eventId: number): Promise<NoteJson[]> {
  await requireVisibleEvent(ctx, actor, eventId);
  return await loadNotes(
    ctx.db,
    await ctx.db.column<number>(
      'SELECT id FROM notes WHERE event_id = ? AND user_id = ?',
      eventId,
      actor.userId,
    ),
  );
}

/** Creates a note; a repeated create with the same `offline_sync_id` gives the note made the first time. */
export async function createNote(
  ctx: Ctx,
  actor: Actor,
  eventId: number,
  input: { content: string; offline_sync_id?: string | null },
): Promise<NoteJson> {
  await requireVisibleEvent(ctx, actor, eventId);
  const offlineId = input.offline_sync_id ?? null;
  const now = nowIso();
  // `id` belongs either to the row inserted now or to the one found by the lookup, so the note is
  // loaded again below instead of being built from `input`.
  const { id } = await createOnce(
    ctx.db,
    offlineId,
    String(eventId),
    async (offline) => {
      const row = await ctx.db.get<{ id: number; event_id: number }>(
        'SELECT id, event_id FROM notes WHERE user_id = ? AND offline_sync_id = ?',
        actor.userId,
        offline,
      );
      // The event id becomes a string, the same form as the `String(eventId)` passed above.
      return row && { id: row.id, target: String(row.event_id) };
    },
    () =>
      ctx.db.insert(
        'INSERT INTO notes (event_id, user_id, content, offline_sync_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        eventId,
        actor.userId,
        input.content,
        offlineId,
        now,
        now,
      ),
  );
  const note = (await loadNotes(ctx.db, [id]))[0];
  publishToUsers(ctx, [actor.userId], { action: 'note_create', data: { note } });
  return note;
}

export async function updateNote(
  ctx: Ctx,
  actor: Actor,
  noteId: number,
  input: { content?: string },
): Promise<NoteJson> {
  await ownNote(ctx, actor, noteId);
  // Without `content` nothing is written and `updated_at` stays as it was, but the note is still
  // published.
  if (input.content !== undefined) {
    await ctx.db.run(
      'UPDATE notes SET content = ?, updated_at = ? WHERE id = ?',
      input.content,
      nowIso(),
      noteId,
    );
  }
  const note = (await loadNotes(ctx.db, [noteId]))[0];
  publishToUsers(ctx, [actor.userId], { action: 'note_update', data: { note } });
  return note;
}

export async function deleteNote(ctx: Ctx, actor: Actor, noteId: number): Promise<NoteJson> {
  // Loaded before the DELETE, because the message and the return value carry the whole note.
  const note = await ownNote(ctx, actor, noteId);
  await ctx.db.run('DELETE FROM notes WHERE id = ?', noteId);
  publishToUsers(ctx, [actor.userId], { action: 'note_delete', data: { note } });
  return note;
}
