import type { Actor, Ctx } from '../context';
import { notFound } from '../errors';
import { nowIso } from '../time';
import { loadNotes, type NoteJson } from './records';
import { requireVisibleEvent } from './events';
import { publishToUsers } from './publish';

function ownNote(ctx: Ctx, actor: Actor, noteId: number): NoteJson {
  const note = loadNotes(ctx.db, [noteId])[0];
  // Somebody else's note does not exist for this user.
  if (!note || note.user_id !== actor.userId) throw notFound('Note');
  return note;
}

export function listEventNotes(ctx: Ctx, actor: Actor, eventId: number): NoteJson[] {
  requireVisibleEvent(ctx, actor, eventId);
  return loadNotes(
    ctx.db,
    ctx.db.column<number>(
      'SELECT id FROM notes WHERE event_id = ? AND user_id = ?',
      eventId,
      actor.userId,
    ),
  );
}

/** Creates a note; a repeated create with the same `offline_sync_id` gives the note made the first time. */
export function createNote(
  ctx: Ctx,
  actor: Actor,
  eventId: number,
  input: { content: string; offline_sync_id?: string | null },
): NoteJson {
  requireVisibleEvent(ctx, actor, eventId);
  const offlineId = input.offline_sync_id ?? null;
  const existing =
    offlineId !== null
      ? ctx.db.get<{ id: number }>(
          'SELECT id FROM notes WHERE user_id = ? AND offline_sync_id = ?',
          actor.userId,
          offlineId,
        )
      : undefined;
  const now = nowIso();
  const id =
    existing?.id ??
    ctx.db.insert(
      'INSERT INTO notes (event_id, user_id, content, offline_sync_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      eventId,
      actor.userId,
      input.content,
      offlineId,
      now,
      now,
    );
  const note = loadNotes(ctx.db, [id])[0];
  publishToUsers(ctx, [actor.userId], { action: 'note_create', data: { note } });
  return note;
}

export function updateNote(
  ctx: Ctx,
  actor: Actor,
  noteId: number,
  input: { content?: string },
): NoteJson {
  ownNote(ctx, actor, noteId);
  if (input.content !== undefined) {
    ctx.db.run(
      'UPDATE notes SET content = ?, updated_at = ? WHERE id = ?',
      input.content,
      nowIso(),
      noteId,
    );
  }
  const note = loadNotes(ctx.db, [noteId])[0];
  publishToUsers(ctx, [actor.userId], { action: 'note_update', data: { note } });
  return note;
}

export function deleteNote(ctx: Ctx, actor: Actor, noteId: number): NoteJson {
  const note = ownNote(ctx, actor, noteId);
  ctx.db.run('DELETE FROM notes WHERE id = ?', noteId);
  publishToUsers(ctx, [actor.userId], { action: 'note_delete', data: { note } });
  return note;
}
