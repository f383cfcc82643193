import type { MainScreenTable } from '../../shell/navigation';
import { MainPlaceholder } from '../Placeholder';

/** The screens of this group by id. */
export const userDetailsScreens = {
  'user.details': MainPlaceholder,
  'user.details.single': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
