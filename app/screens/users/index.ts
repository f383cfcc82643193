import type { MainScreenTable } from '../navigation';
import { UserDetailsScreen, UserDetailsSingleScreen } from './UserDetailsScreens';

/** The screens of this group by id. */
export const userDetailsScreens = {
  'user.details': UserDetailsScreen,
  'user.details.single': UserDetailsSingleScreen,
} satisfies Partial<MainScreenTable>;
