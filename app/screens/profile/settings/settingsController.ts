/*
 * Supplies the settings screen with the current user, the version line, the notification switch
 * and its press handlers. The user follows the store, while version and notification support are
 * read once on opening. Switching notifications goes through the store and moves the switch only
 * on success. Sign-out first counts unsent changes, asks when there are some, and then hands over
 * to the shell under a veil.
 */
import { useCallback, useEffect, useState } from 'react';
import { Linking } from 'react-native';
import { shallowEqual, useSelector, useStore } from 'react-redux';

import { Settings } from '../../../api/config';
import { readDeviceInfo } from '../../../platform/deviceInfo';
import {
  currentSubscription,
  deviceNotificationsAvailable,
} from '../../../platform/deviceNotifications';
import {
  NOTIFICATIONS_DENIED,
  NOTIFICATIONS_UNSUPPORTED,
  switchDeviceNotifications,
} from '../../../store/slices/device';
import { serverErrorMessage } from '../../../ui/forms';
import { AppRefs } from '../../../store/core/appRefs';
import type { MainScreenProps } from '../../navigation';
import type { AppState } from '../../../store/core/types';
import { countUnsyncedChanges } from '../../../store/core/unsynced';
import { OptionSheet } from '../../../ui/OptionSheet';

/** What the settings header shows of the current user. */
export interface HeaderUser {
  /**
   * Null until a user is loaded; the view then shows no avatar.
   */
  id: number | null;
  forename: string;
  lastname: string;
  avatarPath: string | null;
}

/**
 * Builds a new object on each call, so it has to be used with a shallow comparison. A missing
 * avatar or a path that is not a string becomes null.
 */
export const selectHeaderUser = (state: AppState): HeaderUser => ({
  id: state.user.id,
  forename: state.user.forename,
  lastname: state.user.lastname,
  avatarPath: typeof state.user.avatar?.path === 'string' ? state.user.avatar.path : null,
});

/** The app's version, and the build number in brackets when the platform tells one. */
export function versionLine(info: { appVersion: string; buildNumber: string }): string {
  // '2.4.0' with build '118' reads '2.4.0 (118)'; an empty build number leaves just '2.4.0'.
  return info.buildNumber ? `${info.appVersion} (${info.buildNumber})` : info.appVersion;
}

// An address that cannot be opened is not reported.
const openAddress = (url: string) => {
  // Without the catch, a failed opening would become an unhandled promise rejection.
  void Linking.openURL(url).catch(() => undefined);
};

/** The switch "Notifications on this device"; null where the device gets them another way. */
export interface DeviceNotifications {
  on: boolean;
  /**
   * True from the press until the outcome arrives; the view disables the switch meanwhile.
   */
  busy: boolean;
  change: (on: boolean) => void;
}

export interface SettingsData {
  user: HeaderUser;
  notifications: DeviceNotifications | null;
  version: string;
  loading: boolean;
  openProfile: () => void;
  openHelpCenter: () => void;
  openDataProtection: () => void;
  openImprint: () => void;
  openWebsite: () => void;
  signOut: () => void;
}

type Frame = Pick<MainScreenProps<'settings'>, 'navigator' | 'pushScreen' | 'dispatch' | 't'>;

/** The settings screen's user header and its operations. */
export function useSettings({ navigator, pushScreen, dispatch, t }: Frame): SettingsData {
  // The data layer reaches the settings tab through this reference for the life of the tab.
  useState(() => {
    // The initialiser runs during the first render, so the reference is set before effects run,
    // and later renders do not set it again.
    AppRefs.navigator.settings = navigator;
  });
  // Taken for a single read at sign-out. Selecting the unsent count instead would render this
  // screen again whenever that count changed.
  const store = useStore<AppState>();
  // `shallowEqual` compares the four fields, so store changes elsewhere do not cause a render
  // although the selector returns a new object.
  const user = useSelector(selectHeaderUser, shallowEqual);
  const [version] = useState(() => versionLine(readDeviceInfo()));
  const [loading, setLoading] = useState(false);
  // The function itself is passed, not its result, so React calls it once for the initial value.
  const [available] = useState(deviceNotificationsAvailable);
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [switching, setSwitching] = useState(false);
  // Starts from "off" and corrects it once the device's subscription is known: any subscription
  // other than null means on.
  useEffect(() => {
    if (!available) return;
    let shown = true;
    void currentSubscription().then((sub) => {
      if (shown) setNotificationsOn(sub !== null);
    });
    // The lookup may end after the screen is gone; clearing `shown` then drops its answer.
    return () => {
      shown = false;
    };
  }, [available]);
  const changeNotifications = useCallback(
    (on: boolean) => {
      setSwitching(true);
      // `switching` is cleared before the outcome is looked at, so the switch becomes usable again
      // after a refusal as well.
      void dispatch(switchDeviceNotifications(on)).then((outcome) => {
        setSwitching(false);
        if (outcome.ok) {
          // Set only after success. On failure the old value stays, so the controlled switch keeps
          // its former position while the sheet tells the reason.
          setNotificationsOn(on);
          return;
        }
        // Denied and unsupported have texts of their own; any other status gets the general server
        // message. The sheet has only "ok", which is also its cancel entry, so the choice needs no
        // handling.
        OptionSheet.open(
          {
            title:
              outcome.status === NOTIFICATIONS_DENIED
                ? t('settings.device_notifications_denied')
                : outcome.status === NOTIFICATIONS_UNSUPPORTED
                  ? t('settings.device_notifications_failed')
                  : serverErrorMessage(outcome.status),
            options: [t('ok')],
            cancelButtonIndex: 0,
          },
          () => undefined,
        );
      });
    },
    [dispatch, t],
  );

  const openProfile = useCallback(() => pushScreen('user.form', ''), [pushScreen]);
  const openStatic = useCallback(
    (screen: 'static.imprint' | 'static.dataProtection', title: string) =>
      navigator.push({ screen, title, animated: true, backButtonHidden: false }),
    [navigator],
  );
  // Shared by both ways out: directly when nothing is unsent, and after the user confirms.
  const signOutNow = useCallback(() => {
    setLoading(true);
    // Sign-out ends in the sign-in screens whatever the server answers; the veil stays until then.
    const shell = AppRefs.shell.object;
    if (shell) void dispatch(shell.signOut());
  }, [dispatch]);
  // The state is read at the moment of the press, so changes synced while the screen was open no
  // longer count.
  const askSignOut = useCallback(() => {
    // Sign-out clears the device's storage: changes not sent yet would be lost without a word.
    const count = countUnsyncedChanges(store.getState());
    if (count === 0) {
      signOutNow();
      return;
    }
    // Both indexes refer to the order of `options`: 0 is sign out, 1 is cancel. They and the check
    // in the callback must change together with that order.
    OptionSheet.open(
      {
        title: t('settings.unsynced_sign_out', { count }),
        options: [t('settings.sign_out'), t('cancel')],
        destructiveButtonIndex: 0,
        cancelButtonIndex: 1,
      },
      (index) => {
        // Any index other than 0 leaves everything as it was, without a veil.
        if (index === 0) signOutNow();
      },
    );
  }, [store, t, signOutNow]);

  // `notifications` is null as a whole when the device does not offer them, which is how the view
  // knows to leave out the row.
  return {
    user,
    notifications: available
      ? { on: notificationsOn, busy: switching, change: changeNotifications }
      : null,
    version,
    loading,
    openProfile,
    openHelpCenter: () => openAddress(Settings.helpCenterUrl),
    openDataProtection: () => openStatic('static.dataProtection', t('settings.data_protection')),
    openImprint: () => openStatic('static.imprint', t('settings.imprint')),
    openWebsite: () => openAddress(Settings.websiteUrl),
    signOut: askSignOut,
  };
}
