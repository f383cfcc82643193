/*
 * Lays out the settings list without state of its own: everything shown and every press handler
 * arrives through the props. The user header, the link rows, the optional notification switch and
 * the sign-out row scroll inside the page. The loading veil lies outside that page, so it covers
 * the screen wherever the list is scrolled. Changes come back as new props after a handler has
 * run.
 */
import { StyleSheet, Switch, View } from 'react-native';

import type { Translate } from '../../../i18n';
import {
  CaptionText,
  DisplayText,
  Loading,
  Page,
  Panel,
  palette,
  SubheadingText,
} from '../../../ui';
import { ListRow, UserAvatar } from '../../../ui/components';
import type { DeviceNotifications, HeaderUser } from './settingsController';

/**
 * Handlers take no arguments and return nothing, so results such as a failed switch or a cancelled
 * sign-out have to be dealt with by the caller.
 */
export interface SettingsProps {
  /**
   * `id` may be null before a user is loaded; the avatar is then left out, while the rest of the
   * header still shows and can be pressed.
   */
  user: HeaderUser;
  /**
   * Null removes the switch row altogether. While `busy` is set the row stays but the switch is
   * disabled, which prevents a second change before the first has ended.
   */
  notifications: DeviceNotifications | null;
  /**
   * A finished line of text, shown as it is; the build number is already worked in.
   */
  version: string;
  /**
   * Draws the veil over the list, which stays mounted beneath it and keeps its scroll position.
   */
  loading: boolean;
  t: Translate;
  onProfile: () => void;
  onHelpCenter: () => void;
  onDataProtection: () => void;
  onImprint: () => void;
  onWebsite: () => void;
  onSignOut: () => void;
}

/** The user header leading to the profile, the five entries and the app's version. */
export function Settings({
  user,
  notifications,
  version,
  loading,
  t,
  onProfile,
  onHelpCenter,
  onDataProtection,
  onImprint,
  onWebsite,
  onSignOut,
}: SettingsProps) {
  // The veil comes after the page because later siblings are drawn on top. The switch is
  // controlled: its position follows `notifications.on`, so a change that is refused leaves it
  // where it was. The avatar test is against null rather than truthiness, so an id of 0 would
  // still draw one.
  return (
    <View style={styles.fill} testID="settings">
      <Page scroll bgColor="white">
        <Panel
          row
          alignCenter
          onPress={onProfile}
          activeOpacity={0.8}
          accessibilityLabel={t('settings.profile')}
          testID="settings-header"
          style={styles.header}
        >
          <View style={styles.names}>
            <DisplayText numberOfLines={1} testID="settings-forename">
              {user.forename}
            </DisplayText>
            <CaptionText>{t('settings.profile')}</CaptionText>
          </View>
          {user.id !== null ? (
            <UserAvatar
              id={user.id}
              forename={user.forename}
              lastname={user.lastname}
              avatar={user.avatarPath}
              size={64}
              testID="settings-avatar"
            />
          ) : null}
        </Panel>
        <ListRow
          text={t('settings.helpcenter')}
          link
          bgColor="white"
          onPress={onHelpCenter}
          testID="settings-helpcenter"
        />
        <ListRow
          text={t('settings.data_protection')}
          link
          bgColor="white"
          onPress={onDataProtection}
          testID="settings-data-protection"
        />
        <ListRow
          text={t('settings.imprint')}
          link
          bgColor="white"
          onPress={onImprint}
          testID="settings-imprint"
        />
        <ListRow
          text={t('settings.website')}
          link
          bgColor="white"
          onPress={onWebsite}
          testID="settings-website"
        />
        {notifications ? (
          <View style={styles.switchRow}>
            <SubheadingText color="fontDark" style={styles.switchText}>
              {t('settings.device_notifications')}
            </SubheadingText>
            <Switch
              value={notifications.on}
              disabled={notifications.busy}
              onValueChange={notifications.change}
              accessibilityLabel={t('settings.device_notifications')}
              testID="settings-device-notifications"
            />
          </View>
        ) : null}
        <ListRow
          text={t('settings.sign_out')}
          bgColor="white"
          onPress={onSignOut}
          testID="settings-sign-out"
        />
        <CaptionText style={styles.version} testID="settings-version">
          {version}
        </CaptionText>
      </Page>
      {loading ? (
        <Panel absoluteFill center testID="settings-veil">
          <View style={styles.veil} />
          <Loading />
        </Panel>
      ) : null}
    </View>
  );
}

/**
 * `veil` is a separate layer beside the loading indicator, not its parent. Opacity applies to a
 * view's children too, so wrapping the indicator in it would fade the indicator to half as well.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 24, paddingVertical: 24, justifyContent: 'space-between' },
  names: { flex: 1, marginRight: 16 },
  version: { textAlign: 'center', marginVertical: 24 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    minHeight: 60,
  },
  switchText: { flex: 1, paddingVertical: 12, marginRight: 16 },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.white,
    opacity: 0.5,
  },
});
