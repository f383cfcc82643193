import { Alert } from 'react-native';
import { setStatusBarHidden } from 'expo-status-bar';

import { Settings } from '../api/config';
import { setDevice } from '../api/session/device';
import { setNetState } from '../api/session/netState';
import { validateToken } from '../api/session/user';
import { CrashReporting } from '../api/session/CrashReporting';
import { setLocale } from '../i18n';
import { currentConnectionType, onConnectionChange } from '../platform/network';
import { CableConnector } from '../store/cable/CableConnector';
import { isOnline } from '../store/online';
import { initialSync } from '../store/sync';
import { setTabBadges } from '../store/tabBadges';
import type { AppDispatch } from '../store/types';
import { mainScreens } from '../screens';
import { AppRefs } from './AppRefs';
import { DeviceDescriptor } from './DeviceDescriptor';
import { iconsLoaded } from './iconsLoaded';
import { LoginApp } from './LoginApp';
import { createTabs, Navigation } from './navigation';
import { PushHandler } from './push';
import { createMainStore, type AppStore } from './store';

// The token validation failures that send a restored user to sign-in: no token, or one the server
// refuses. Any other failure (a 502 during a deploy, a 429, a captive portal's 511, no answer)
// says nothing about the token, so a user restored as signed in keeps working with the restored data.
const SIGN_IN_AGAIN = new Set([1102, 401]);

// The connection listener of the current main store; a store replaced by a new sign-in stops
// listening, so its stale state never starts a sync.
let stopWatchingConnection: (() => void) | null = null;

/** The signed-in, tab-based app. */
export const MainApp = {
  run(): AppStore {
    const store = createMainStore((restored) => {
      MainApp.afterRehydrated(restored);
    });
    AppRefs.appStore.object = store;
    return store;
  },

  startLogin(): Promise<void> {
    return LoginApp.run();
  },

  async afterRehydrated(store: AppStore): Promise<void> {
    const dispatch: AppDispatch = store.dispatch;
    setLocale(DeviceDescriptor.locale);
    // Read the connection before anything can act, so an app started offline knows it is offline.
    dispatch(setNetState(await currentConnectionType()));
    stopWatchingConnection?.();
    stopWatchingConnection = onConnectionChange((type) =>
      MainApp.onOnlineStateChange(store, dispatch, type),
    );

    const outcome = await dispatch(validateToken());
    if (outcome.ok) {
      await MainApp.fcmInit(store, dispatch);
      await MainApp.startApp(store);
      return;
    }
    const restoredUser = store.getState().user;
    if (!SIGN_IN_AGAIN.has(outcome.status) && restoredUser.login) {
      CrashReporting.setTrackingUser(restoredUser);
      await MainApp.fcmInit(store, dispatch);
      await MainApp.startApp(store);
      return;
    }
    await MainApp.startLogin();
  },

  async fcmInit(store: AppStore, dispatch: AppDispatch): Promise<void> {
    const token = await PushHandler.init(store, dispatch).catch(() => null);
    if (token) DeviceDescriptor.token = token;
    const online = isOnline(store.getState());
    const outcome = await dispatch(setDevice(DeviceDescriptor));
    if (outcome.ok && online) CableConnector.init(store, outcome.data);
  },

  async startApp(store: AppStore): Promise<void> {
    Navigation.registerScreens(mainScreens);
    setStatusBarHidden(false, 'none');
    const counts = store.dispatch(setTabBadges());
    const { tabs, tabsStyle, appStyle } = createTabs(store.getState().theme.colors, counts);
    try {
      await iconsLoaded();
    } catch {
      Alert.alert(`Init error. Please contact ${Settings.supportEmail}`);
      return;
    }
    Navigation.startTabBasedApp({
      tabs,
      tabsStyle,
      appStyle,
      store,
      animationType: 'slide-down',
      portraitOnlyMode: true,
    });
  },

  onOnlineStateChange(store: AppStore, dispatch: AppDispatch, connectionType: string): void {
    const wasOffline = !isOnline(store.getState());
    dispatch(setNetState(connectionType));
    if (wasOffline) MainApp.checkUnsyncedObjects(store, dispatch);
  },

  checkUnsyncedObjects(_store: AppStore, dispatch: AppDispatch): void {
    dispatch(initialSync());
  },

  afterUserLogin(): void {},
};
