import type { MainScreenTable } from '../../navigation';
import { ParticipantsScreen } from './ParticipantsScreen';

/** The screens of this group by id. */
export const participantsScreens = {
  'events.event.participants': ParticipantsScreen,
} satisfies Partial<MainScreenTable>;
