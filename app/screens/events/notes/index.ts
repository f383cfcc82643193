import type { MainScreenTable } from '../../../shell/navigation';
import { MainPlaceholder } from '../../Placeholder';

/** The screens of this group by id. */
export const notesScreens = {
  'events.event.notes': MainPlaceholder,
  'events.event.note.form': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
