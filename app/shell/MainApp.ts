import { Alert } from 'react-native';
import { setStatusBarHidden } from 'expo-status-bar';

import { ApiClient } from '../api/ApiClient';
import { Settings } from '../api/config';
import { setDevice } from '../store/slices/device';
import { setNetState } from '../store/core/netState';
import { noteSignedIn, signInAgainAfter, validateToken } from '../store/slices/user';
import { CrashReporting } from '../api/session/CrashReporting';
import { setLocale } from '../i18n';
import { currentConnectionType, onConnectionChange } from '../platform/network';
import { isConnectionOpen, unsubscribeChannels } from '../store/cable/CableChannels';
import { CableConnector } from '../store/cable/CableConnector';
import { isOnline } from '../store/core/online';
import { onSessionEnd, sessionGeneration, sessionTimeout } from '../store/core/sessionTimers';
import { initialSync } from '../store/cable/initialSync';
import { setTabBadges } from '../store/core/tabBadges';
import type { AppDispatch } from '../store/core/types';
import { offeredMainScreens } from '../screens';
import { AppRefs } from '../store/core/appRefs';
import { DeviceDescriptor } from './DeviceDescriptor';
import { iconsLoaded } from './iconsLoaded';
import { startLoginFlow } from './loginFlow';
import { createTabs, Navigation } from './navigation';
import { PushHandler } from './push';
import { setAsideUnsent, takeBackUnsent, unsentOf } from './setAside';
import { createMainStore, type AppStore } from './store';

export const startupTimings = {
  // Push set-up waits for the permission prompt and the platform's token; offline the token may
  // never come. Registration goes on without it after this long.
  pushSetupMs: 10_000,
  // Pauses between registration attempts while online (the last one repeats).
  registrationRetryMs: [2_000, 5_000, 15_000, 30_000, 60_000] as readonly number[],
};

// The connection listener of the current main store; a store replaced by a new sign-in stops
// listening, so its stale state never starts a sync.
let stopWatchingConnection: (() => void) | null = null;

// The registration under way in the current session, so that a retry and a change of connection
// never send two at once.
let registering: { generation: number; done: Promise<void> } | null = null;

// The store whose refused token is being handled: many requests may be answered 401 at once.
let signingInAgain: AppStore | null = null;

/** The result of `work`, or null when it fails or takes longer than `ms`. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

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
    return startLoginFlow();
  },

  async afterRehydrated(store: AppStore): Promise<void> {
    const dispatch: AppDispatch = store.dispatch;
    setLocale(DeviceDescriptor.locale);
    // Read the connection before anything can act, so an app started offline knows it is offline.
    dispatch(setNetState(await currentConnectionType()));
    stopWatchingConnection?.();
    const stop = onConnectionChange((type) => MainApp.onOnlineStateChange(store, dispatch, type));
    stopWatchingConnection = stop;
    onSessionEnd(() => {
      stop();
      if (stopWatchingConnection === stop) stopWatchingConnection = null;
    });

    const outcome = await dispatch(validateToken());
    if (outcome.ok) {
      await MainApp.takeBackUnsentChanges(store);
      await MainApp.enterSession(store, dispatch);
      return;
    }
    const restoredUser = store.getState().user;
    if (!signInAgainAfter(outcome.status) && restoredUser.login) {
      CrashReporting.setTrackingUser(restoredUser);
      await MainApp.enterSession(store, dispatch);
      return;
    }
    if (outcome.status === 401) await MainApp.signInAgain(store);
    else await MainApp.startLogin();
  },

  /**
   * The tabs start at once with the restored data; push set-up, device registration and the live
   * connection come up beside them. A token the server refuses from now on leads to sign-in.
   */
  async enterSession(store: AppStore, dispatch: AppDispatch): Promise<void> {
    dispatch(noteSignedIn());
    ApiClient.onUnauthorized(() => void MainApp.signInAgain(store));
    onSessionEnd(() => ApiClient.onUnauthorized(null));
    void MainApp.fcmInit(store, dispatch);
    await MainApp.startApp(store);
  },

  /**
   * The server refused the token: the user signs in again. The changes not yet sent are set
   * aside first, for the same user's next sign-in; the sign-in flow clears everything else.
   */
  async signInAgain(store: AppStore): Promise<void> {
    if (signingInAgain === store) return;
    signingInAgain = store;
    const unsent = unsentOf(store.getState());
    ApiClient.removeAuthHeader();
    unsubscribeChannels();
    await MainApp.startLogin();
    await setAsideUnsent(unsent);
  },

  /** Puts back the changes set aside for this user; another user's are dropped unseen. */
  takeBackUnsentChanges(store: AppStore): Promise<void> {
    return takeBackUnsent(store);
  },

  async fcmInit(store: AppStore, dispatch: AppDispatch): Promise<void> {
    const generation = sessionGeneration();
    const token = await withinTime(PushHandler.init(store, dispatch), startupTimings.pushSetupMs);
    if (generation !== sessionGeneration()) return;
    if (token) DeviceDescriptor.token = token;
    await MainApp.registerDevice(store, dispatch);
  },

  /**
   * Registers the device and opens the live connection with the server's answer. A registration
   * that fails while online is tried again with growing pauses; offline, the next connection
   * starts it again (`checkUnsyncedObjects`).
   */
  registerDevice(store: AppStore, dispatch: AppDispatch, attempt = 0): Promise<void> {
    const generation = sessionGeneration();
    if (registering?.generation === generation) return registering.done;
    const run = async () => {
      const online = isOnline(store.getState());
      const outcome = await dispatch(setDevice(DeviceDescriptor));
      if (generation !== sessionGeneration()) return;
      if (outcome.ok) {
        if (online && !isConnectionOpen()) await CableConnector.init(store, outcome.data);
        return;
      }
      if (!online) return;
      const pauses = startupTimings.registrationRetryMs;
      const pause = pauses[Math.min(attempt, pauses.length - 1)];
      sessionTimeout(() => {
        if (isOnline(store.getState())) void MainApp.registerDevice(store, dispatch, attempt + 1);
      }, pause);
    };
    const current = {
      generation,
      done: run().finally(() => {
        if (registering === current) registering = null;
      }),
    };
    registering = current;
    return current.done;
  },

  async startApp(store: AppStore): Promise<void> {
    Navigation.registerScreens(offeredMainScreens());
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

  /** Syncs; a device that was never registered (it started offline) registers first. */
  checkUnsyncedObjects(store: AppStore, dispatch: AppDispatch): void {
    if (store.getState().device.id === null) void MainApp.registerDevice(store, dispatch);
    else dispatch(initialSync());
  },

  afterUserLogin(): void {},
};
