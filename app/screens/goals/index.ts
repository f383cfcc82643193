import type { MainScreenTable } from '../../shell/navigation';
import { MainPlaceholder } from '../Placeholder';

/** The screens of this group by id. */
export const goalsScreens = {
  goals: MainPlaceholder,
  'goals.show': MainPlaceholder,
  'goals.new': MainPlaceholder,
  'goals.edit': MainPlaceholder,
  'goals.description': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
