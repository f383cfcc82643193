import type { MainScreenTable } from '../navigation';
import { UserFormScreen } from './form/UserFormScreen';
import { SettingsScreen } from './settings/SettingsScreen';
import { DataProtectionScreen, ImprintScreen } from './static/StaticPage';

/** The screens of this group by id. */
export const profileScreens = {
  settings: SettingsScreen,
  'user.form': UserFormScreen,
  'static.imprint': ImprintScreen,
  'static.dataProtection': DataProtectionScreen,
} satisfies Partial<MainScreenTable>;
