import { setStatusBarHidden } from 'expo-status-bar';

import { CrashReporting } from '../api/session/CrashReporting';
import { markSession } from '../platform/webPage';
import { loginScreens } from '../screens';
import { Navigation } from './navigation';
import { PushHandler } from './push';
import { clearStorage, SET_ASIDE_KEY } from './store';

/** Shows the sign-in flow: a single-screen app that starts from empty storage. */
export async function startLoginFlow(): Promise<void> {
  // Changes set aside at a refused token wait for their user's next sign-in.
  await clearStorage([SET_ASIDE_KEY]);
  CrashReporting.clearTrackingUser();
  markSession(false);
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
}
