import { CrashReporting } from '../api/session/CrashReporting';
import { LocalStorage } from '../api/LocalStorage';
import { runningUpdate, syncUpdates } from '../platform/updates';
import { markSession } from '../platform/webPage';
import { LoginApp } from './LoginApp';
import { MainApp } from './MainApp';
import { installShellRefs } from './shellRefs';

const VERSION_SEPARATOR = '-update-';

/** Chooses between the sign-in flow and the main app by whether a token record is stored. */
export async function chooseApp(): Promise<void> {
  const token = await LocalStorage.getUserToken().catch(() => null);
  if (token) {
    markSession(true);
    MainApp.run();
  } else await LoginApp.run();
}

/** The start of the process: crash reporting, the update check, then the choice of app. */
export async function AppStart(): Promise<void> {
  CrashReporting.init();
  installShellRefs();
  runningUpdate()
    .then((update) => {
      if (update) CrashReporting.setVersion(update.appVersion + VERSION_SEPARATOR + update.label);
    })
    .catch(() => undefined);
  const result = await syncUpdates();
  // An installed update restarts the program itself; any other result stops here.
  if (result === 'up-to-date' || result === 'failed') await chooseApp();
}
