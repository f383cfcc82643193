/*
 * Joins the settings controller to its view: `useSettings` supplies data and operations, and
 * `Settings` draws them, so behaviour changes belong in the controller and layout changes in the
 * view. The translator is passed on directly from the props.
 */
import type { MainScreenProps } from '../../navigation';
import { Settings } from './Settings';
import { useSettings } from './settingsController';

/** The root screen of the fourth tab. */
export function SettingsScreen(props: MainScreenProps<'settings'>) {
  const data = useSettings(props);
  return (
    <Settings
      user={data.user}
      notifications={data.notifications}
      version={data.version}
      loading={data.loading}
      t={props.t}
      onProfile={data.openProfile}
      onHelpCenter={data.openHelpCenter}
      onDataProtection={data.openDataProtection}
      onImprint={data.openImprint}
      onWebsite={data.openWebsite}
      onSignOut={data.signOut}
    />
  );
}
