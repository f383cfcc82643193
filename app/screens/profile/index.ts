import type { MainScreenTable } from '../../shell/navigation';
import { MainPlaceholder } from '../Placeholder';

/** The screens of this group by id. */
export const profileScreens = {
  settings: MainPlaceholder,
  'user.form': MainPlaceholder,
  'static.imprint': MainPlaceholder,
  'static.dataProtection': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
