import { startLoginFlow } from './loginFlow';
import { MainApp } from './MainApp';

/** The sign-in flow: a single-screen app that starts from empty storage. */
export const LoginApp = {
  run(): Promise<void> {
    return LoginApp.startLogin();
  },

  startLogin(): Promise<void> {
    return startLoginFlow();
  },

  /** Called once the server accepted the credentials and the token is stored. */
  afterUserLogin(): void {
    MainApp.run();
  },
};
