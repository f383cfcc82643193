import type { MainScreenTable } from '../../navigation';
import { NoteFormScreen } from './NoteFormScreen';
import { NotesListScreen } from './NotesListScreen';

/** The screens of this group by id. */
export const notesScreens = {
  'events.event.notes': NotesListScreen,
  'events.event.note.form': NoteFormScreen,
} satisfies Partial<MainScreenTable>;
