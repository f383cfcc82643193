import { setStatusBarHidden } from 'expo-status-bar';

import { CrashReporting } from '../api/session/CrashReporting';
import { MainApp } from './MainApp';
import { Navigation } from './navigation';
import { clearStorage } from './store';

export const LOGIN_SCREENS = ['login.firstView', 'login.signin', 'login.resetPassword'] as const;

/** The sign-in flow: a single-screen app that starts from empty storage. */
export const LoginApp = {
  run(): Promise<void> {
    return LoginApp.startLogin();
  },

  async startLogin(): Promise<void> {
    await clearStorage();
    CrashReporting.clearTrackingUser();
    setStatusBarHidden(true, 'none');
    Navigation.registerScreens(LOGIN_SCREENS);
    Navigation.startSingleScreenApp({
      screen: 'login.firstView',
      title: 'Login',
      navBarHidden: true,
      animationType: 'fade',
    });
  },

  /** Called once the server accepted the credentials and the token is stored. */
  afterUserLogin(): void {
    MainApp.run();
  },
};
