import { setStatusBarHidden } from 'expo-status-bar';

import { CrashReporting } from '../api/session/CrashReporting';
import { loginScreens } from '../screens';
import { MainApp } from './MainApp';
import { Navigation } from './navigation';
import { PushHandler } from './push';
import { clearStorage, SET_ASIDE_KEY } from './store';

/** The sign-in flow: a single-screen app that starts from empty storage. */
export const LoginApp = {
  run(): Promise<void> {
    return LoginApp.startLogin();
  },

  async startLogin(): Promise<void> {
    // Changes set aside at a refused token wait for their user's next sign-in.
    await clearStorage([SET_ASIDE_KEY]);
    CrashReporting.clearTrackingUser();
    PushHandler.dropLaunchNotification();
    setStatusBarHidden(true, 'none');
    Navigation.registerScreens(loginScreens);
    Navigation.startSingleScreenApp({
      screen: 'login.firstView',
      title: 'Login',
      navigatorStyle: { navBarHidden: true },
      appStyle: { orientation: 'portrait' },
      portraitOnlyMode: true,
      animationType: 'fade',
    });
  },

  /** Called once the server accepted the credentials and the token is stored. */
  afterUserLogin(): void {
    MainApp.run();
  },
};
